import { DOCS_MIME_TYPES, FOLDER_MIME_TYPE, type DriveFileRecord } from './drive_world.js';
import type { World } from './world.js';

/**
 * The test helper signs in with this pair, and the seeded demo user is created from the same
 * constants, so the two cannot drift apart.
 */
export const DEMO_EMAIL = 'demo@morvane.test';
export const DEMO_PASSWORD = 'morvane-demo';
export const MiB = 1024 * 1024;

/** Fixed ids so that tests and people trying the emulator by hand can name things. */
export const SEED_IDS = {
  demoUser: 1,
  otherUser: 2,
  demoRoot: 'demo-root',
  demoPortalFolder: 'demo-morvane',
  otherRoot: 'other-root',
  otherPortalFolder: 'other-morvane',
  movies: 'demo-movies',
  series: 'demo-series',
  season1: 'demo-season-1',
  pictures: 'demo-pictures',
  manyFiles: 'demo-many-files',
  bigVideo: 'demo-big-video',
  largeFile: 'demo-large-2gb',
  mediumFile: 'demo-medium-200mb',
  sizeless: 'demo-sizeless',
  trashed: 'demo-trashed',
  /** A folder of Drive's special cases: Docs Editors files, shortcuts, refused downloads. */
  work: 'demo-work',
  doc: 'demo-doc',
  sheet: 'demo-sheet',
  slides: 'demo-slides',
  drawing: 'demo-drawing',
  form: 'demo-form',
  /** A Google Doc whose export is over Drive's export size limit. */
  largeDoc: 'demo-doc-large',
  shortcutToFile: 'demo-shortcut-file',
  shortcutToFolder: 'demo-shortcut-folder',
  shortcutToSharedFolder: 'demo-shortcut-shared',
  malware: 'demo-malware',
  overQuota: 'demo-over-quota',
  /** Alice's file, shared with anyone who has the link and its resource key; a shortcut in "Work" leads to it. */
  needsResourceKey: 'demo-resource-key',
  shortcutToLinkShared: 'demo-shortcut-link-shared',
  /** Alice's folder of the files she shared with the demo user (the folder itself is not shared). */
  sharedWithDemo: 'other-shared-with-demo',
  /** Alice's file, shared with the demo user as a reader, whose owner turned downloading off; a shortcut in "Work" leads to it. */
  viewOnly: 'other-view-only',
  shortcutToViewOnly: 'demo-shortcut-view-only',
  /** Alice's file that Drive flags as malware, shared with the demo user, who may not override the flag; a shortcut in "Work" leads to it. */
  sharedMalware: 'other-malware',
  shortcutToSharedMalware: 'demo-shortcut-malware',
  resourceKey: '0-demoResourceKey',
  sharedDrive: 'demo-shared-drive',
  sharedFolder: 'demo-shared-folder',
  sharedDriveFile: 'demo-shared-file',
  sharedDriveSheet: 'demo-shared-sheet',
  sharedByOther: 'other-shared-movie',
  sharedByDemo: 'demo-shared-doc',
  /** Share keys carried by links ("?p=..."). */
  shareOfOther: 'b5c1f2d0-7a41-4c55-9a0e-6f1e2d3c4b5a',
  shareOfDemo: '0d9e8f7a-6b5c-4d3e-8f21-a0b1c2d3e4f5',
} as const;

/** The emulator serves the thumbnails itself (see the Google routes). */
const thumbnail = (id: string) => `/google/thumbnails/${id}`;

/** The demo world: a demo account with a drive to browse, and shares of its own and of another user. */
export function defaultSeed(world: World): void {
  // The root folders get no record of their own here: their ids appear only in the user records
  // and as the parent of top-level entries.
  const ids = SEED_IDS;
  // addUser also issues the Google credentials, which is why none are given. The quota comes to 15
  // * 1024 MiB, that is 15 GiB.
  world.addUser({
    id: ids.demoUser,
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    name: 'Demo User',
    nickname: 'demo',
    provider: 'email',
    role: 2,
    avatar: 'https://www.gravatar.com/avatar/00000000000000000000000000000000',
    createdAt: '2025-03-14T09:26:53.000000Z',
    portalFolderId: ids.demoPortalFolder,
    rootFolderId: ids.demoRoot,
    quotaLimit: 15 * 1024 * MiB,
  });
  world.addUser({
    id: ids.otherUser,
    email: 'alice@morvane.test',
    password: 'alice-password',
    name: 'Alice Sharer',
    nickname: 'alice',
    provider: 'google',
    role: 2,
    avatar: 'https://www.gravatar.com/avatar/11111111111111111111111111111111',
    createdAt: '2024-11-02T17:05:00.000000Z',
    portalFolderId: ids.otherPortalFolder,
    rootFolderId: ids.otherRoot,
    quotaLimit: 15 * 1024 * MiB,
  });

  const demo = ids.demoUser;
  world.addFolder('Morvane', ids.demoRoot, demo, ids.demoPortalFolder);
  world.addFolder('Movies', ids.demoRoot, demo, ids.movies);
  // Nested below Movies rather than the root, which gives a path three folders deep: Movies,
  // Series, Season 1.
  world.addFolder('Series', ids.movies, demo, ids.series);
  world.addFolder('Season 1', ids.series, demo, ids.season1);
  world.addFolder('Pictures', ids.demoRoot, demo, ids.pictures);
  world.addFolder('Many files', ids.demoRoot, demo, ids.manyFiles);

  // Adds a file owned by the demo user with a single parent. The thumbnail link is derived from
  // the file's own id, so "demo-photo-png" gets "/google/thumbnails/demo-photo-png"; without the
  // flag it stays undefined.
  const file = (id: string, name: string, mimeType: string, size: number | undefined, parent: string, withThumbnail = false) =>
    world.addFile({ id, name, mimeType, size, parents: [parent], ownerId: demo, thumbnailLink: withThumbnail ? thumbnail(id) : undefined });

  file(ids.bigVideo, 'Big Buck Bunny.mp4', 'video/mp4', 64 * MiB, ids.movies, true);
  // Names with accents, a dash or Japanese characters exercise the encoding of names beyond ASCII.
  file('demo-cafe-video', 'Café Olé – été.mkv', 'video/x-matroska', 12 * MiB, ids.movies, true);
  file('demo-episode-1', 'Episode 1.mp4', 'video/mp4', 8 * MiB, ids.season1, true);
  file('demo-episode-2', 'Episode 2.MP4', 'video/mp4', 8 * MiB, ids.season1, true);
  file('demo-photo-jpeg', 'Holiday.jpg', 'image/jpeg', 2 * MiB, ids.pictures, true);
  file('demo-photo-png', 'Screenshot.png', 'image/png', 700 * 1024, ids.pictures, true);
  file('demo-photo-japanese', '日本の夏.jpeg', 'image/jpeg', 1536 * 1024, ids.pictures, true);
  // 2048 MiB is 2,147,483,648 bytes, one more than a signed 32-bit integer can hold. Only the size
  // is recorded here; no content is built until it is asked for.
  file(ids.largeFile, 'Large archive 2GB.bin', 'application/octet-stream', 2048 * MiB, ids.demoRoot);
  file(ids.mediumFile, 'Medium archive 200MB.tar.gz', 'application/gzip', 200 * MiB, ids.demoRoot);
  // With no size, this file adds nothing to the usage total, and its content is created with
  // length 0.
  file(ids.sizeless, 'Notes (Google Doc)', 'application/vnd.google-apps.document', undefined, ids.demoRoot);
  file('demo-readme', 'Read me.txt', 'text/plain', 4000, ids.demoRoot);
  // Calls addFile directly because the helper above has no way to set the trashed flag. Its 1200
  // bytes still count towards the demo user's usage.
  world.addFile({ id: ids.trashed, name: 'Old draft.txt', mimeType: 'text/plain', size: 1200, parents: [ids.demoRoot], ownerId: demo, trashed: true });
  // The padding keeps name order equal to number order: "Clip 002.mp4" sorts before "Clip
  // 010.mp4". Adding i gives each clip its own size, from 262,145 to 262,394 bytes.
  for (let i = 1; i <= 250; i++) {
    const n = String(i).padStart(3, '0');
    file(`demo-many-${n}`, `Clip ${n}.mp4`, 'video/mp4', 256 * 1024 + i, ids.manyFiles);
  }
  file(ids.sharedByDemo, 'Project plan.pdf', 'application/pdf', 300 * 1024, ids.demoRoot);
  // Needs the big video and the Pictures folder in place, since shortcuts to both are made there.
  driveCases(world);

  const other = ids.otherUser;
  world.addFolder('Morvane', ids.otherRoot, other, ids.otherPortalFolder);
  world.addFile({
    id: ids.sharedByOther,
    name: 'Sintel – the movie.mp4',
    mimeType: 'video/mp4',
    size: 48 * MiB,
    parents: [ids.otherRoot],
    ownerId: other,
    thumbnailLink: thumbnail(ids.sharedByOther),
  });

  // The map key has to equal the record's uuid: restoring a snapshot rebuilds the map from that
  // field, so a share stored under a different key would move after a restart.
  world.shares.set(ids.shareOfOther, {
    id: 101,
    uuid: ids.shareOfOther,
    slug: 'sintel-the-movie',
    driveId: ids.sharedByOther,
    userId: other,
    resolution: '1920x818',
    dlCounts: 42,
    createdAt: '2026-01-05T10:00:00.000000Z',
    updatedAt: '2026-02-01T12:30:00.000000Z',
  });
  world.shares.set(ids.shareOfDemo, {
    id: 102,
    uuid: ids.shareOfDemo,
    slug: 'project-plan',
    driveId: ids.sharedByDemo,
    userId: demo,
    resolution: '',
    dlCounts: 3,
    createdAt: '2026-03-10T08:15:00.000000Z',
    updatedAt: '2026-03-10T08:15:00.000000Z',
  });
}

/** The "Work" folder: one of each of Drive's special cases, and a shared drive that a shortcut leads to. */
function driveCases(world: World): void {
  const ids = SEED_IDS;
  const demo = ids.demoUser;
  const work = world.addFolder('Work', ids.demoRoot, demo, ids.work);
  const add = (id: string, name: string, mimeType: string, size: number | undefined, more: Partial<Pick<DriveFileRecord, 'exportSize' | 'downloadRefusal' | 'resourceKey'>> = {}) =>
    world.addFile({ id, name, mimeType, size, parents: [work.id], ownerId: demo, ...more });

  add(ids.doc, 'Trip plan', DOCS_MIME_TYPES.document, 1024);
  add(ids.sheet, 'Budget', DOCS_MIME_TYPES.spreadsheet, 2048, { exportSize: 64 * 1024 });
  add(ids.slides, 'Pitch deck', DOCS_MIME_TYPES.presentation, 4096, { exportSize: 3 * MiB });
  add(ids.drawing, 'Floor plan', DOCS_MIME_TYPES.drawing, 512, { exportSize: 200 * 1024 });
  add(ids.form, 'Party RSVP', 'application/vnd.google-apps.form', undefined);
  add(ids.largeDoc, 'Annual report', DOCS_MIME_TYPES.document, 8192, { exportSize: 12 * MiB });
  add(ids.malware, 'Free movie player.exe', 'application/x-msdownload', 3 * MiB, { downloadRefusal: 'cannotDownloadAbusiveFile' });
  add(ids.overQuota, 'Popular clip.mp4', 'video/mp4', 20 * MiB, { downloadRefusal: 'downloadQuotaExceeded' });

  world.addSharedDrive({ id: ids.sharedDrive, name: 'Team Drive', memberIds: [demo] });
  const team = world.addFile({ id: ids.sharedFolder, name: 'Team projects', mimeType: FOLDER_MIME_TYPE, size: undefined, parents: [ids.sharedDrive], ownerId: demo, driveId: ids.sharedDrive });
  const onDrive = { parents: [team.id], ownerId: demo, driveId: ids.sharedDrive };
  world.addFile({ id: ids.sharedDriveFile, name: 'Roadmap.pdf', mimeType: 'application/pdf', size: 1 * MiB, ...onDrive });
  world.addFile({ id: ids.sharedDriveSheet, name: 'Team budget', mimeType: DOCS_MIME_TYPES.spreadsheet, size: 1024, ...onDrive });

  const target = (id: string) => {
    const file = world.files.get(id);
    if (!file) throw new Error(`the demo world lacks ${id}`);
    return file;
  };
  world.addShortcut('Big Buck Bunny.mp4', work.id, demo, target(ids.bigVideo), ids.shortcutToFile);
  world.addShortcut('Pictures', work.id, demo, target(ids.pictures), ids.shortcutToFolder);
  world.addShortcut('Team projects', work.id, demo, team, ids.shortcutToSharedFolder);

  // Files of Alice's that she shared with the demo user, who keeps shortcuts to them in "Work".
  const aliceFolder = world.addFolder('For Demo', ids.otherRoot, ids.otherUser, ids.sharedWithDemo);
  const sharedWithDemo = (id: string, name: string, mimeType: string, size: number, more: Partial<Pick<DriveFileRecord, 'downloadRestricted' | 'downloadRefusal'>>) => {
    const file = world.addFile({ id, name, mimeType, size, parents: [aliceFolder.id], ownerId: ids.otherUser, ...more });
    file.permissions.push({ role: 'reader', type: 'user', userId: demo });
    return file;
  };
  const viewOnly = sharedWithDemo(ids.viewOnly, 'Confidential report.pdf', 'application/pdf', 400 * 1024, { downloadRestricted: true });
  const sharedMalware = sharedWithDemo(ids.sharedMalware, 'Keygen.exe', 'application/x-msdownload', 1 * MiB, { downloadRefusal: 'cannotDownloadAbusiveFile' });
  world.addShortcut(viewOnly.name, work.id, demo, viewOnly, ids.shortcutToViewOnly);
  // Alice's notes, shared with anyone who has the link and its resource key, which the demo user keeps a shortcut to.
  const linkShared = world.addFile({ id: ids.needsResourceKey, name: 'Link-shared notes.pdf', mimeType: 'application/pdf', size: 150 * 1024, parents: [ids.otherRoot], ownerId: ids.otherUser, resourceKey: ids.resourceKey });
  linkShared.permissions.push({ role: 'reader', type: 'anyone' });
  world.addShortcut(linkShared.name, work.id, demo, linkShared, ids.shortcutToLinkShared);
  world.addShortcut(sharedMalware.name, work.id, demo, sharedMalware, ids.shortcutToSharedMalware);
}
