/*
 * Checks how long the proxy keeps a folder's listing, and what deletions, restores, failures and
 * simultaneous calls do to it. One signed-in session and one proxy serve every test, so each test
 * lists folders made for it, apart from the last, which lists the root. Fake timers move the
 * cache's clock forward, while the number of recorded requests tells a cached answer from a fresh
 * one.
 */
import { SEED_IDS } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleDrive } from './google_drive.js';
import { GoogleDriveProxy } from './google_drive_proxy.js';
import { GoogleHttpClient } from './google_http_client.js';
import { signIn, startDriveSession, type DriveSession } from './test_support/drive_session.js';

let session: DriveSession;
let proxy: GoogleDriveProxy;

// Runs before the first `beforeEach`, so starting the session and signing in still use real
// timers.
beforeAll(async () => {
  session = await startDriveSession();
  await signIn(session);
  proxy = new GoogleDriveProxy(new GoogleDrive(new GoogleHttpClient(session.auth, session.google)));
});

afterAll(() => session.close());

beforeEach(() => {
  // Only these two functions are faked, so cache entries expire when a test advances the clock,
  // while the real requests to the emulator still complete by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  session.googleRequests.length = 0;
  session.logLines.length = 0;
});

// Timers still pending on the fake clock never fire after this, so a listing left in the cache
// would not expire during a later test.
afterEach(() => {
  vi.useRealTimers();
});

/** A folder of its own for each test, so that no cached listing carries over. */
function folderWith(...names: string[]): { folder: string; ids: string[] } {
  const { world } = session.emulator;
  const folder = world.addFolder(`Folder ${world.files.size}`, SEED_IDS.demoRoot, SEED_IDS.demoUser).id;
  const ids = names.map(
    (name) => world.addFile({ name, mimeType: 'text/plain', size: 10, parents: [folder], ownerId: SEED_IDS.demoUser }).id,
  );
  return { folder, ids };
}

const names = (files: { name?: string }[]) => files.map((file) => file.name);

describe('GoogleDriveProxy', () => {
  it('serves a listing from the cache for 45 seconds after it was stored, then asks Drive again', async () => {
    const { folder } = folderWith('a.txt', 'b.txt');
    expect(names(await proxy.listFiles({ parent: folder }))).toEqual(['a.txt', 'b.txt']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names(await proxy.listFiles({ parent: folder }))).toEqual(['a.txt', 'b.txt']);
    expect(session.googleRequests).toHaveLength(1);
    // Now 50 seconds after storing, past the limit of 45. The hit at 10 seconds did not extend it,
    // or the listing would have lasted until 55 and no second request would be seen.
    await vi.advanceTimersByTimeAsync(40_000);
    await proxy.listFiles({ parent: folder });
    expect(session.googleRequests).toHaveLength(2);
  });

  it('always asks Drive when not listing from the cache, which restarts the 45 seconds', async () => {
    const { folder } = folderWith('a.txt');
    await proxy.listFiles({ parent: folder });
    await vi.advanceTimersByTimeAsync(30_000);
    session.emulator.world.addFile({ name: 'new.txt', mimeType: 'text/plain', size: 1, parents: [folder], ownerId: SEED_IDS.demoUser });
    expect(names(await proxy.listFiles({ parent: folder, fromCache: false }))).toEqual(['a.txt', 'new.txt']);
    expect(session.googleRequests).toHaveLength(2);
    // This is 70 seconds after the first listing but 40 after the fresh one. The first listing's
    // expiry, due at 45 seconds, must therefore not remove its replacement.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(names(await proxy.listFiles({ parent: folder }))).toEqual(['a.txt', 'new.txt']);
    expect(session.googleRequests).toHaveLength(2);
  });

  it('drops a deleted file from the cached listing of its folder, which then lives 45 seconds from the deletion', async () => {
    const { folder, ids } = folderWith('a.txt', 'b.txt', 'c.txt');
    await proxy.listFiles({ parent: folder });
    await vi.advanceTimersByTimeAsync(30_000);
    await proxy.removeFile({ driveId: ids[1] ?? '', folderId: folder });
    expect(session.emulator.world.files.get(ids[1] ?? '')?.trashed).toBe(true);
    // 74 seconds after the listing was stored but 44 after the deletion, so the corrected listing
    // is still there. One more second completes the 45 and it goes.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(names(await proxy.listFiles({ parent: folder }))).toEqual(['a.txt', 'c.txt']);
    // Only GET requests are counted, because the deletion sends a request of its own.
    expect(session.googleRequests.filter((request) => request.startsWith('GET'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(session.logLines).toContain(`Cache remove for key: ${folder}`);
  });

  it('leaves other cached listings alone: a folder without a listing, or another folder showing the file', async () => {
    const { folder: shown, ids } = folderWith('shared.txt');
    const { folder: other } = folderWith('x.txt');
    // Gives the file a second parent, so that it shows in a folder other than the one named in the
    // deletion.
    session.emulator.world.files.get(ids[0] ?? '')?.parents.push(other);
    await proxy.listFiles({ parent: other });
    await proxy.removeFile({ driveId: ids[0] ?? '', folderId: shown });
    // This folder was never listed, and the deletion must not create an entry for it: a later call
    // would take that for a complete listing.
    expect(proxy.cache.get(shown)).toBeUndefined();
    // The file is in the trash by now, so its name here shows that the listing came from the cache
    // untouched.
    expect(names(await proxy.listFiles({ parent: other }))).toEqual(['shared.txt', 'x.txt']);
  });

  it('keeps the cached listing as it was when the deletion fails', async () => {
    const { folder, ids } = folderWith('a.txt');
    await proxy.listFiles({ parent: folder });
    // Set after the listing, so that the single fault hits the deletion.
    session.emulator.faults.failNext(1, 500, { match: '/google/' });
    await expect(proxy.removeFile({ driveId: ids[0] ?? '', folderId: folder })).rejects.toMatchObject({ status: 500 });
    expect(names(await proxy.listFiles({ parent: folder }))).toEqual(['a.txt']);
  });

  it('gives a listing asked for from the cache while the same folder is being listed that listing; a fresh one is its own', async () => {
    const { folder } = folderWith('a.txt');
    const [first, joined, fresh] = await Promise.all([
      proxy.listFiles({ parent: folder }),
      proxy.listFiles({ parent: folder }),
      proxy.listFiles({ parent: folder, fromCache: false }),
    ]);
    expect([names(first), names(joined), names(fresh)]).toEqual([['a.txt'], ['a.txt'], ['a.txt']]);
    // The two calls share one request but get separate arrays, so a caller that changes its own
    // does not alter the other's.
    expect(joined).not.toBe(first);
    expect(session.googleRequests).toHaveLength(2);

    const failing = folderWith('b.txt');
    session.emulator.faults.failNext(1, 503, { match: '/google/' });
    // Both calls start before either is awaited, so the second joins the first and one fault
    // rejects both. With a request each, the second would have succeeded. The call after them
    // works because the failed listing is not kept for later callers to join.
    const both = [proxy.listFiles({ parent: failing.folder }), proxy.listFiles({ parent: failing.folder })];
    for (const listing of both) await expect(listing).rejects.toMatchObject({ status: 503 });
    expect(names(await proxy.listFiles({ parent: failing.folder }))).toEqual(['b.txt']);
  });

  it('caches an empty listing like any other, but never a failure', async () => {
    const empty = folderWith();
    expect(await proxy.listFiles({ parent: empty.folder })).toEqual([]);
    expect(await proxy.listFiles({ parent: empty.folder })).toEqual([]);
    // The listing, and the look-up that tells an empty folder from a shortcut to one.
    expect(session.googleRequests).toHaveLength(2);
    session.emulator.faults.failNext(1, 503, { match: '/google/' });
    const { folder } = folderWith('a.txt');
    await expect(proxy.listFiles({ parent: folder })).rejects.toMatchObject({ status: 503 });
    expect(names(await proxy.listFiles({ parent: folder }))).toEqual(['a.txt']);
    // Two requests for the empty folder, one that failed and one that succeeded make four.
    expect(session.googleRequests).toHaveLength(4);
  });

  it('reads the listing afresh after a deleted file was brought back', async () => {
    const { folder, ids } = folderWith('a.txt', 'b.txt');
    await proxy.listFiles({ parent: folder });
    await proxy.removeFile({ driveId: ids[0] ?? '', folderId: folder });
    expect(names(await proxy.listFiles({ parent: folder }))).toEqual(['b.txt']);
    // The cached listing holds only b.txt at this point, so the restore has to discard it for
    // a.txt to show up again.
    await proxy.restoreFile({ driveId: ids[0] ?? '', folderId: folder });
    expect(names(await proxy.listFiles({ parent: folder }))).toEqual(['a.txt', 'b.txt']);
  });

  it('logs the removal of the root listing 45 seconds after it was stored', async () => {
    // Without a parent the listing is stored under the key "root". No other test here lists it, so
    // this call starts its 45 seconds, checked to the millisecond: present at 44,999, gone at
    // 45,000.
    await proxy.listFiles();
    await vi.advanceTimersByTimeAsync(44_999);
    expect(session.logLines).not.toContain('Cache remove for key: root');
    await vi.advanceTimersByTimeAsync(1);
    expect(session.logLines).toContain('Cache remove for key: root');
  });
});
