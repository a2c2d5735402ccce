import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEED_IDS } from '@morvane/emulator';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../box_store/index.js';
import { EventBus } from '../core/events_bus.js';
import { signIn, startDriveSession, type DriveSession } from './test_support/drive_session.js';
import { buildDownloads } from '../main.js';
import { BoxModel } from '../downloads/download_boxes.js';
import { NotificationCentre } from '../platform/notifications/notification_centre.js';
import type { GoogleDriveMethodsProvider } from './google_drive_methods_provider.js';

let session: DriveSession;
let provider: GoogleDriveMethodsProvider;
let boxStore: BoxStore;

beforeAll(async () => {
  session = await startDriveSession();
  boxStore = await BoxStore.init(await mkdtemp(join(tmpdir(), 'morvane-methods-')));
  const boxes = await BoxModel.init(boxStore);
  ({ drive: provider } = buildDownloads({ boxes, auth: session.auth, notifications: new NotificationCentre(), events: new EventBus(), settings: session.settings }));
});

afterAll(async () => {
  await boxStore.close();
  await session.close();
});

beforeEach(() => {
  session.googleRequests.length = 0;
  session.logLines.length = 0;
});

/** Walks back to the top, as closing every folder page would. */
function leaveAll(): void {
  while (provider.explorer.path.size > 0) provider.up();
}

describe('GoogleDriveMethodsProvider signed out', () => {
  it('returns an empty list without any request and leaves the path empty', async () => {
    expect(await provider.fetch({ folderId: SEED_IDS.movies })).toEqual([]);
    expect(provider.explorer.path.size).toBe(0);
    expect(provider.explorer.currentFolder).toBe('root');
    expect(session.logLines).toEqual([`Fetch ${SEED_IDS.movies}`, 'Not authenticated']);
    expect(session.googleRequests).toEqual([]);
  });

  it('does nothing on up with an empty path', () => {
    provider.up();
    expect([...provider.explorer.path]).toEqual([]);
    expect(provider.toView()).toEqual({ currentFolder: 'root' });
  });
});

describe('GoogleDriveMethodsProvider signed in', () => {
  beforeAll(() => signIn(session));
  beforeEach(leaveAll);

  it('keeps the listed folders as an ordered set whose last entry is the current folder', async () => {
    expect((await provider.fetch()).map((file) => file.name)).toContain('Movies');
    await provider.fetch({ folderId: SEED_IDS.movies });
    await provider.fetch({ folderId: SEED_IDS.series });
    await provider.fetch({ folderId: SEED_IDS.movies });
    expect([...provider.explorer.path]).toEqual(['root', SEED_IDS.movies, SEED_IDS.series]);
    expect(provider.explorer.currentFolder).toBe(SEED_IDS.series);
    provider.up();
    provider.up();
    expect(provider.explorer.currentFolder).toBe('root');
    expect(session.logLines.filter((line) => line.startsWith('Fetch '))).toEqual([
      'Fetch root',
      `Fetch ${SEED_IDS.movies}`,
      `Fetch ${SEED_IDS.series}`,
      `Fetch ${SEED_IDS.movies}`,
    ]);
  });

  it('removes a file from Drive and from the cached listing of the current folder only', async () => {
    const { world } = session.emulator;
    const doomed = world.addFile({ name: 'Doomed.jpg', mimeType: 'image/jpeg', size: 9, parents: [SEED_IDS.pictures, SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    await provider.fetch({ fromCache: false });
    await provider.fetch({ folderId: SEED_IDS.pictures, fromCache: false });
    expect(await provider.remove({ driveId: doomed.id })).toBe(true);
    expect(world.files.get(doomed.id)?.trashed).toBe(true);
    const requestsBefore = session.googleRequests.length;
    const pictures = await provider.fetch({ folderId: SEED_IDS.pictures });
    const root = await provider.fetch();
    expect(session.googleRequests).toHaveLength(requestsBefore);
    expect(pictures.map((file) => file.id)).not.toContain(doomed.id);
    expect(root.map((file) => file.id)).toContain(doomed.id);
  });

  it('corrects the listing of the folder the screen names, not the last one listed (as "Recents" stays in the path)', async () => {
    const { world } = session.emulator;
    const doomed = world.addFile({ name: 'Doomed too.jpg', mimeType: 'image/jpeg', size: 9, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    await provider.fetch({ fromCache: false });
    await provider.fetch({ folderId: SEED_IDS.pictures, fromCache: false });
    await provider.remove({ driveId: doomed.id, folderId: 'root' });
    const requestsBefore = session.googleRequests.length;
    expect((await provider.fetch()).map((file) => file.id)).not.toContain(doomed.id);
    expect(session.googleRequests).toHaveLength(requestsBefore);
  });

  it('passes a failed listing on, and still records the folder whose screen is open', async () => {
    session.emulator.faults.failNext(1, 500, { match: '/google/' });
    await expect(provider.fetch({ folderId: SEED_IDS.season1 })).rejects.toMatchObject({ status: 500 });
    expect(provider.explorer.currentFolder).toBe(SEED_IDS.season1);
    expect(provider.explorer.drive.cache.get(SEED_IDS.season1)).toBeUndefined();
  });

  it('brings a deleted file back from the trash', async () => {
    const { world } = session.emulator;
    const doomed = world.addFile({ name: 'Regret.jpg', mimeType: 'image/jpeg', size: 9, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    await provider.remove({ driveId: doomed.id, folderId: 'root' });
    await provider.restore({ driveId: doomed.id, folderId: 'root' });
    expect((await provider.fetch()).map((file) => file.id)).toContain(doomed.id);
  });

  it('passes a failed deletion on and leaves the path and the cache as they were', async () => {
    const listed = await provider.fetch({ folderId: SEED_IDS.season1 });
    await expect(provider.remove({ driveId: 'no-such-file' })).rejects.toMatchObject({ status: 404 });
    expect([...provider.explorer.path]).toEqual([SEED_IDS.season1]);
    expect(provider.explorer.drive.cache.get(SEED_IDS.season1)?.size).toBe(listed.length);
  });

  it('looks up and shares through the drive', async () => {
    expect(await provider.getFile('demo-readme')).toMatchObject({ id: 'demo-readme', name: 'Read me.txt', size: '4000', mimeType: 'text/plain' });
    expect(await provider.share('demo-readme')).toMatchObject({ type: 'anyone', role: 'reader' });
  });

  it('signed out again, returns an empty list and leaves the path alone', async () => {
    await provider.fetch({ folderId: SEED_IDS.movies });
    await session.auth.logout();
    session.googleRequests.length = 0;
    expect(await provider.fetch({ folderId: SEED_IDS.series })).toEqual([]);
    expect([...provider.explorer.path]).toEqual([SEED_IDS.movies]);
    expect(session.googleRequests).toEqual([]);
  });
});
