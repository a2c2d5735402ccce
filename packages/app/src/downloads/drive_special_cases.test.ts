import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { tmpdir } from 'node:os';
import { MiB, SEED_IDS, type DriveFileRecord } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { buildDownloads } from '../main.js';
import { UserSettings } from '../user_settings/user_settings.js';
import type { GoogleDriveMethodsProvider } from '../google_drive/google_drive_methods_provider.js';
import type { DownloadCompleteItemsProvider } from './download_complete_items_provider.js';
import { type DownloadQueueItem } from './download_queue_item.js';
import type { DownloadQueueItemsProvider } from './download_queue_items_provider.js';
import type { DownloadOutcome } from './queue_preparation.js';
import { DIFFERS_FROM_DRIVE } from './worker/models/run_failures.js';
import { partialPath } from './worker/partial_name.js';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';

let world: EngineWorld;
let drive: GoogleDriveMethodsProvider;
let queue: DownloadQueueItemsProvider;
let completed: DownloadCompleteItemsProvider;
let userSettings: UserSettings;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  userSettings = await UserSettings.open(join(world.dataDir, 'settings.json'));
  // The settings object is handed over once and changed later by the tests, which expect the
  // running queue to follow the new values without being rebuilt.
  ({ drive, queue, completed } = buildDownloads({ ...world, userSettings }));
});
afterEach(async () => {
  // A fault without a count, such as the throttle further down, would otherwise go on acting on
  // later tests.
  world.emulator.faults.clear();
  await userSettings.set('export-format', 'office');
  await userSettings.set('connections', '1');
  await userSettings.set('verify', 'on');
});
afterAll(async () => {
  // The queue has to stand still before the emulator closes, or a running download would lose its
  // server midway.
  queue.pauseAll();
  await until(() => !queue.isExecuting, 'the queue to stop');
  await world.emulator.close();
});

/** Each test waits for whole downloads, some of several MB, on a machine that may be busy. */
const DOWNLOADS_MS = 30_000;

/**
 * Paused and stopped do not count as ended, so a wait on such an item goes on until it gives up.
 */
const ended = (item: DownloadQueueItem) => item.state === QueueItemState.COMPLETE || item.state === QueueItemState.ERROR;

/**
 * Passes the Drive id as a provisional name, which the queue replaces with Drive's own name unless
 * keepName is set: the seeded document ends up as "Trip plan.docx". A failed item is returned just
 * like a complete one, so the caller must check the state.
 */
async function downloaded(driveId: string, choices: Partial<Parameters<DownloadQueueItemsProvider['prepare']>[0]> = {}): Promise<DownloadQueueItem> {
  const item = queuedItem(await queue.prepare({ driveId, name: driveId, ...choices }));
  await until(() => ended(item), `the download of ${driveId}`);
  return item;
}

/**
 * Fails at once, printing the outcome, when the queue skipped the file, instead of leaving a test
 * to wait for an item that does not exist.
 */
function queuedItem(outcome: DownloadOutcome): DownloadQueueItem {
  if (outcome.kind !== 'queued') throw new Error(`expected a queued download, got ${JSON.stringify(outcome)}`);
  return outcome.item;
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
/**
 * The extra fields are spread last and so win over the defaults; tests use this to mark a file as
 * trashed or to give it a false checksum.
 */
const demoFile = (name: string, parent: string, size = 1000, more: Partial<DriveFileRecord> = {}) =>
  world.emulator.world.addFile({ name, size, mimeType: 'application/octet-stream', parents: [parent], ownerId: SEED_IDS.demoUser, ...more });

describe('Docs Editors files', { timeout: DOWNLOADS_MS }, () => {
  // The family is a preference, not a promise of the extension: with "office" chosen, the drawing
  // still comes out as a PDF.
  it.each([
    [SEED_IDS.doc, 'office', 'Trip plan.docx', 24 * 1024],
    [SEED_IDS.sheet, 'office', 'Budget.xlsx', 64 * 1024],
    [SEED_IDS.sheet, 'opendocument', 'Budget.ods', 64 * 1024],
    [SEED_IDS.slides, 'pdf', 'Pitch deck.pdf', 3 * MiB],
    [SEED_IDS.drawing, 'office', 'Floor plan.pdf', 200 * 1024],
    // Over Drive's 10 MB export cap: fetched through the file's export link.
    [SEED_IDS.largeDoc, 'office', 'Annual report.docx', 12 * MiB],
    [SEED_IDS.sharedDriveSheet, 'office', 'Team budget.xlsx', 24 * 1024],
  ] as const)('exports %s in the %s family as %j, complete at its size', async (id, chosen, name, size) => {
    await userSettings.set('export-format', chosen);
    const item = await downloaded(id);
    expect([item.state, item.name, item.size, item.message]).toEqual([QueueItemState.COMPLETE, name, size, '']);
    expect((await stat(join(world.downloadsDir, name))).size).toBe(size);
  });

  it('takes the export link, in the Docs hosts\' form, once Drive refuses a large export, with the same token', async () => {
    const asked: string[] = [];
    const stop = world.emulator.observe(({ url, headers }) => {
      if (url.pathname.includes('export') && headers.authorization !== undefined) asked.push(`${url.pathname}${url.search}`);
    });
    const item = await downloaded(SEED_IDS.largeDoc);
    stop();
    const docx = encodeURIComponent('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(asked).toEqual([
      `/google/drive/v3/files/${SEED_IDS.largeDoc}/export?mimeType=${docx}&supportsAllDrives=true`,
      `/feeds/download/documents/export/Export?id=${SEED_IDS.largeDoc}&exportFormat=docx`,
    ]);
    expect([item.state, item.size]).toEqual([QueueItemState.COMPLETE, 12 * MiB]);
    expect((await readFile(item.filePath ?? '')).subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
  });

  it('shows the bytes so far without a size or percentage, and starts a broken export over from zero', async () => {
    // Only the first export request is cut, after 50,000 bytes, so the second try can finish.
    world.emulator.faults.cutAfter(50_000, { match: /\/export/, times: 1 });
    const item = queuedItem(await queue.prepare({ driveId: SEED_IDS.slides, name: 'x' }));
    const views: { size: number | undefined; percent: number; sizeKnown: boolean }[] = [];
    // Collects what a viewer would be shown at every change, so that the checks below cover the
    // whole course of the download and not just its end.
    item.addListener(() => views.push(item.toView()));
    await until(() => ended(item), 'the export');
    expect(item.state).toBe(QueueItemState.COMPLETE);
    // No view may carry a size that it also calls unknown, and the next line allows a percentage
    // above zero only with a known size.
    expect(views.filter((view) => view.size !== undefined && !view.sizeKnown)).toEqual([]);
    expect(views.every((view) => view.percent === 0 || view.sizeKnown)).toBe(true);
    // Exactly 3 MiB on disk proves the fresh start: bytes kept from the broken try would make the
    // file 50,000 longer.
    expect((await stat(item.filePath ?? '')).size).toBe(3 * MiB);
  });

  it('ends an export queued with the size Drive gives a Docs file (as the screens send it) at its stream\'s end, under its real name', async () => {
    const item = queuedItem(await queue.prepare({ driveId: SEED_IDS.doc, name: 'Trip plan', totalSize: 1024 }));
    await until(() => ended(item), 'the export');
    const path = item.filePath ?? '';
    expect([item.state, item.size, path.endsWith('.docx')]).toEqual([QueueItemState.COMPLETE, 24 * 1024, true]);
    expect((await stat(path)).size).toBe(24 * 1024);
    await expect(stat(partialPath(path))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('says by name that a Google Form cannot be downloaded', async () => {
    await expect(queue.prepare({ driveId: SEED_IDS.form, name: 'Party RSVP' })).rejects.toMatchObject({ code: 'NOT_DOWNLOADABLE' });
    // The refused prepare returns no item, yet one stays listed with the reason, so it is found by
    // its Drive id.
    const item = queue.items.find((candidate) => candidate.driveId === SEED_IDS.form);
    expect([item?.state, item?.message, item?.errorCode]).toEqual([QueueItemState.ERROR, 'Google Forms cannot be downloaded', 'NOT_DOWNLOADABLE']);
  });
});

describe('shortcuts, shared drives and resource keys', { timeout: DOWNLOADS_MS }, () => {
  it.each([
    ['a shortcut to a file', SEED_IDS.shortcutToFile, 'Big Buck Bunny.mp4', SEED_IDS.bigVideo],
    ['a shortcut to a link-shared file, its key in the shortcut', SEED_IDS.shortcutToLinkShared, 'Link-shared notes.pdf', SEED_IDS.needsResourceKey],
    ["a shared drive's file", SEED_IDS.sharedDriveFile, 'Roadmap.pdf', SEED_IDS.sharedDriveFile],
  ])('downloads %s byte for byte', async (_case, id, name, contentId) => {
    // The key comes with the file's entry in its folder's listing.
    const entry = (await drive.list(SEED_IDS.work)).find((file) => file.id === id);
    const item = await downloaded(id, entry?.resourceKey === undefined ? {} : { resourceKey: entry.resourceKey });
    const source = world.emulator.world.files.get(contentId);
    if (!source) throw new Error('seed file missing');
    expect([item.state, item.name]).toEqual([QueueItemState.COMPLETE, name]);
    expect(md5(await readFile(item.filePath ?? ''))).toBe(md5(world.content(source)));
  });

  it.each([
    ['a shortcut to a folder', SEED_IDS.shortcutToFolder, SEED_IDS.pictures],
    ['a shortcut to a folder on a shared drive', SEED_IDS.shortcutToSharedFolder, SEED_IDS.sharedFolder],
  ])('opens %s as that folder', async (_case, shortcut, folder) => {
    const names = (files: { name?: string }[]) => files.map((file) => file.name);
    const expected = names(await drive.list(folder));
    // Two empty lists would be equal too, so the folder must be shown to hold something first.
    expect(expected.length).toBeGreaterThan(0);
    // Asked for without the cache, so the answer has to come from resolving the shortcut and not
    // from an earlier listing.
    expect(names(await drive.fetch({ folderId: shortcut, fromCache: false }))).toEqual(expected);
    expect(names(await drive.list(shortcut))).toEqual(expected);
  });
});

describe("Drive's refusals", { timeout: DOWNLOADS_MS }, () => {
  it.each([
    ['over its download quota', SEED_IDS.overQuota, 'DOWNLOAD_QUOTA_EXCEEDED'],
    ['flagged as malware', SEED_IDS.malware, 'ABUSIVE_FILE'],
  ])('keeps the failure of a file %s in its record before the item shows it', async (_case, driveId, code) => {
    const item = queuedItem(await queue.prepare({ driveId, name: driveId }));
    const recordWhenShown = new Promise((resolve) => {
      item.addListener(() => {
        if (item.state === QueueItemState.ERROR) resolve(world.boxes.downloading.get(item.id));
      });
    });
    expect(await recordWhenShown).toMatchObject({ state: 'QueueItemState.ERROR', errorCode: code, message: item.message });
    expect(item.message).not.toBe('');
  });

  it('ends a file over its download quota in an error naming the limit, and the queue goes on', async () => {
    const refused = queuedItem(await queue.prepare({ driveId: SEED_IDS.overQuota, name: 'clip' }));
    const next = queuedItem(await queue.prepare({ driveId: demoFile('after quota.bin', SEED_IDS.demoRoot).id, name: 'after' }));
    await until(() => ended(refused) && ended(next), 'both downloads');
    expect([refused.state, refused.errorCode, refused.message]).toEqual([
      QueueItemState.ERROR,
      'DOWNLOAD_QUOTA_EXCEEDED',
      expect.stringMatching(/^Google's download limit for this file has been reached\. Trying again by itself (tomorrow )?at \d\d:\d\d\.$/),
    ]);
    expect(next.state).toBe(QueueItemState.COMPLETE);
  });

  it("stops a file flagged as malware with Google's warning; downloading it anyway is kept in its record", async () => {
    const item = await downloaded(SEED_IDS.malware);
    expect([item.state, item.errorCode, item.message]).toEqual([
      QueueItemState.ERROR,
      'ABUSIVE_FILE',
      'This file has been identified as malware or spam and cannot be downloaded.',
    ]);
    await queue.downloadAnyway(item);
    // Read straight after the call, before the new download has ended: the choice must already be
    // in the box by then, so that a restart would find it.
    expect(world.boxes.downloading.get(item.id)).toMatchObject({ acknowledgeAbuse: true });
    // The item was in ERROR until now. Had the call left it there, this wait would end at once and
    // the next check would fail.
    await until(() => ended(item), 'the download anyway');
    expect(item.state).toBe(QueueItemState.COMPLETE);
    // The choice was for that file only.
    const other = world.emulator.world.addFile({ name: 'Other.exe', size: 1000, mimeType: 'application/x-msdownload', parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser, downloadRefusal: 'cannotDownloadAbusiveFile' });
    expect((await downloaded(other.id)).errorCode).toBe('ABUSIVE_FILE');
  });

  it('refuses "download anyway" for an item that Drive did not flag', async () => {
    // This download completes, so there is no refusal for the user to override.
    const item = await downloaded(demoFile('plain.bin', SEED_IDS.demoRoot).id);
    await expect(queue.downloadAnyway(item)).rejects.toMatchObject({ code: 'NOT_RESUMABLE' });
  });
});

describe('folder downloads', { timeout: DOWNLOADS_MS }, () => {
  it('queues every file below a folder in its folders, Docs exported, shortcuts followed, trashed entries and cycles left out', async () => {
    const top = world.emulator.world.addFolder('Holiday', SEED_IDS.demoRoot, SEED_IDS.demoUser);
    const sub = world.emulator.world.addFolder('Day 1', top.id, SEED_IDS.demoUser);
    // Joined to the path as it stands, this name would climb out of both "Holiday" and the
    // downloads folder. It has to become a plain folder "escape" inside "Holiday".
    const evil = world.emulator.world.addFolder('../../escape', top.id, SEED_IDS.demoUser);
    demoFile('beach.jpg', top.id, 2000);
    demoFile('boat.jpg', sub.id, 3000);
    demoFile('gone.jpg', sub.id, 10, { trashed: true });
    demoFile('inside.txt', evil.id, 10);
    world.emulator.world.addFile({ name: 'Itinerary', size: 100, mimeType: 'application/vnd.google-apps.document', parents: [sub.id], ownerId: SEED_IDS.demoUser });
    const elsewhere = demoFile('map.png', SEED_IDS.demoRoot, 500);
    // The target lies outside the folder, so "map.png" can only arrive by following the shortcut.
    world.emulator.world.addShortcut('map.png', top.id, SEED_IDS.demoUser, elsewhere);
    // Closes a circle: top, "Day 1", top again. A walk that followed it blindly would not end or
    // would queue the same files twice.
    world.emulator.world.addShortcut('Back to the top', sub.id, SEED_IDS.demoUser, top);

    const outcomes = await queue.prepareFolder({ folderId: top.id });
    const items = outcomes.map(queuedItem);
    await until(() => items.every(ended), 'the folder');
    expect(items.map((item) => item.state)).toEqual(items.map(() => QueueItemState.COMPLETE));
    const root = join(world.downloadsDir, 'Holiday');
    // Sorted on both sides, as the order of queueing is not what is tested. The five paths leave
    // no room for the trashed "gone.jpg" or for a second round through the circle.
    expect(items.map((item) => relative(root, item.filePath ?? '')).sort()).toEqual(
      ['beach.jpg', 'map.png', join('Day 1', 'boat.jpg'), join('Day 1', 'Itinerary.docx'), join('escape', 'inside.txt')].sort(),
    );
    expect((await readdir(world.downloadsDir)).filter((name) => name.includes('escape'))).toEqual([]);
  });
});

describe('the choices of the command line', { timeout: DOWNLOADS_MS }, () => {
  // Puts the same bytes on disk and on Drive under one name, so the name is already taken when the
  // download is prepared. A test that needs the two to differ rewrites the local file afterwards.
  const present = async (name: string, bytes: Buffer) => {
    await writeFile(join(world.downloadsDir, name), bytes);
    const file = demoFile(name, SEED_IDS.demoRoot, bytes.length);
    world.emulator.world.setContent(file, bytes);
    return file;
  };

  it.each([
    ['skip, the same bytes as Drive', 'skip', 'same', { kind: 'skipped', sameAsDrive: true }],
    ['skip, other bytes', 'skip', 'other', { kind: 'skipped', sameAsDrive: false }],
  ] as const)('with %s, the file is left as it is', async (_case, ifExists, local, outcome) => {
    const name = `kept-${local}.bin`;
    const file = await present(name, Buffer.from('the bytes on Drive'));
    if (local === 'other') await writeFile(join(world.downloadsDir, name), 'other bytes on disk');
    // Read after any rewrite, so the comparison below is with the file as the queue found it.
    const before = await readFile(join(world.downloadsDir, name));
    expect(await queue.prepare({ driveId: file.id, name, ifExists })).toMatchObject({ ...outcome, path: join(world.downloadsDir, name) });
    expect(await readFile(join(world.downloadsDir, name))).toEqual(before);
    // A skipped file gets no item at all, not even a finished one.
    expect(queue.items.some((item) => item.driveId === file.id)).toBe(false);
  });

  // Both rows use the same name. The first needs "taken(1).bin" to be free, and it leaves that
  // file behind.
  it.each([
    ['rename', 'taken(1).bin'],
    ['overwrite', 'taken.bin'],
  ] as const)('with %s, a taken name goes to %s with Drive\'s bytes', async (ifExists, expected) => {
    const bytes = Buffer.from(`Drive's bytes for ${ifExists}`);
    const file = await present('taken.bin', bytes);
    // 50 bytes against Drive's 27 in the overwrite row: writing over the old file without
    // shortening it would leave 23 old bytes at the end, and the comparison would show them.
    await writeFile(join(world.downloadsDir, 'taken.bin'), 'an older file with a longer content than Drive has');
    const item = await downloaded(file.id, { ifExists });
    expect(relative(world.downloadsDir, item.filePath ?? '')).toBe(expected);
    expect(await readFile(item.filePath ?? '')).toEqual(bytes);
  });

  it('with overwrite, keeps the old file under its name until the new one is complete', async () => {
    const bytes = Buffer.alloc(256 * 1024, 7);
    const file = await present('replaced.bin', bytes);
    const path = join(world.downloadsDir, 'replaced.bin');
    await writeFile(path, 'the older file');
    // The content is four times the throttle's figure, which keeps the download going long enough
    // to look at the disk midway.
    world.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
    const item = queuedItem(await queue.prepare({ driveId: file.id, name: 'replaced.bin', ifExists: 'overwrite' }));
    // While it runs, the item points to the partial file; the real path appears in it only on
    // completion, as checked at the end.
    expect(item.filePath).toBe(partialPath(path));
    // Waits until bytes have arrived, because an untouched old file proves nothing before the
    // download has begun to write.
    await until(() => item.current > 0, 'the first bytes');
    expect(await readFile(path, 'utf8')).toBe('the older file');
    await until(() => ended(item), 'the download');
    expect([item.state, item.filePath]).toEqual([QueueItemState.COMPLETE, path]);
    expect(await readFile(path)).toEqual(bytes);
  });

  it('saves under the given name in the given folder', async () => {
    const directory = await mkdtemp(join(tmpdir(), 'morvane-elsewhere-'));
    // With keepName the given name wins over "drive name.bin", which the file would otherwise take
    // from Drive.
    const item = await downloaded(demoFile('drive name.bin', SEED_IDS.demoRoot).id, { name: 'my name.bin', keepName: true, directory });
    expect(item.filePath).toBe(join(directory, 'my name.bin'));
    expect(item.state).toBe(QueueItemState.COMPLETE);
  });
});

describe("Drive's MD5 checksum, checked through the queue", { timeout: DOWNLOADS_MS }, () => {
  // Has the form of a real MD5, 32 hex digits, so it is compared like one and simply does not
  // match.
  const OTHER_MD5 = '0123456789abcdef0123456789abcdef';
  // A failed stat of any kind counts as absent.
  const exists = (path: string) => stat(path).then(
    () => true,
    () => false,
  );

  // The larger size goes with four connections so that the file is fetched in parts. The last row
  // has a wrong checksum with checking switched off, and must complete all the same.
  it.each([
    ['one connection, as the bytes stream', 'on', 'its own', '1', 256 * 1024],
    ['four connections, as the parts fill the file', 'on', 'its own', '4', 5 * MiB],
    ['one connection, as the bytes stream', 'on', 'another one', '1', 256 * 1024],
    ['four connections, as the parts fill the file', 'on', 'another one', '4', 5 * MiB],
    ['one connection', 'off', 'another one', '1', 256 * 1024],
  ] as const)('with %s and verify %s, a file whose MD5 on Drive is %s', async (_case, verify, checksum, connections, size) => {
    await userSettings.set('connections', connections);
    await userSettings.set('verify', verify);
    const differs = checksum === 'another one';
    // The name carries the row's choices, so the five rows do not meet each other's files in the
    // shared downloads folder.
    const file = demoFile(`md5 ${connections} ${verify} ${differs ? 'other' : 'own'}.bin`, SEED_IDS.demoRoot, size, differs ? { md5Checksum: OTHER_MD5 } : {});
    const item = await downloaded(file.id);
    const target = join(world.downloadsDir, file.name);
    const finished = completed.items.filter((done) => done.id === item.id);
    if (!differs || verify === 'off') {
      expect(item.state).toBe(QueueItemState.COMPLETE);
      expect(finished.map((done) => done.filePath)).toEqual([target]);
      // Compared with the MD5 of the emulator's content, not with the checksum in the file's
      // entry, which is false on purpose in the row with checking off.
      expect(md5(await readFile(target))).toBe(await world.emulator.world.content(file).md5());
    } else {
      expect([item.state, item.message]).toEqual([QueueItemState.ERROR, DIFFERS_FROM_DRIVE]);
      expect(finished).toEqual([]);
      // The failed item stays listed, so it can be tried again.
      expect(queue.items).toContain(item);
      // Nothing is left to resume from: the next run fetches the file again from its start.
      expect(await exists(target)).toBe(false);
    }
    // Holds for both outcomes: a complete file has moved to its real name, and a refused one is
    // thrown away.
    expect(await exists(partialPath(target))).toBe(false);
  });
});
