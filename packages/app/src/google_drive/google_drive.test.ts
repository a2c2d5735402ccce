import { SEED_IDS } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '@morvane/shared';
import { LISTING_FIELDS, LOOKUP_FIELDS } from './drive_file.js';
import { DriveApiError } from './drive_api.js';
import { GoogleDrive, RECORD_REUSE_MS } from './google_drive.js';
import { GoogleHttpClient } from './google_http_client.js';
import { startDriveSession, signIn, type DriveSession } from './test_support/drive_session.js';

let session: DriveSession;
let drive: GoogleDrive;

beforeAll(async () => {
  session = await startDriveSession();
});

afterAll(() => session.close());

beforeEach(async () => {
  await signIn(session);
  session.googleRequests.length = 0;
  session.emulator.faults.clear();
  drive = new GoogleDrive(new GoogleHttpClient(session.auth, session.google));
});

/**
 * A folder of `count` text files, added in reverse order of their names, outside every listed folder
 * of the seed; yields its id and the names in Drive's order.
 */
function addFolderOf(count: number, id: string): { id: string; names: string[] } {
  const names = Array.from({ length: count }, (_, i) => `File ${String(i).padStart(4, '0')}.txt`);
  for (const [i, name] of [...names].reverse().entries()) {
    session.emulator.world.addFile({ id: `${id}-${i}`, name, mimeType: 'text/plain', size: 1, parents: [id], ownerId: SEED_IDS.demoUser });
  }
  return { id, names };
}

/** The query of a recorded request, as name-value pairs in the order sent. */
function queryOf(request: string | undefined): [string, string][] {
  return [...new URL(request?.split(' ')[1] ?? '', 'http://x').searchParams];
}

describe('GoogleDrive.listFiles', () => {
  it("sends the root query and yields Drive's order without trashed entries", async () => {
    const files = await drive.listFiles();
    expect(session.googleRequests).toHaveLength(1);
    expect(session.googleRequests[0]).toMatch(/^GET \/google\/drive\/v3\/files\?/);
    expect(queryOf(session.googleRequests[0])).toEqual([
      ['q', "'root' in parents and trashed = false"],
      ['orderBy', 'folder,name'],
      ['fields', LISTING_FIELDS],
      ['pageSize', '1000'],
      ['includeItemsFromAllDrives', 'true'],
      ['supportsAllDrives', 'true'],
    ]);
    expect(files.map((file) => file.name)).toEqual([
      'Many files',
      'Morvane',
      'Movies',
      'Pictures',
      'Work',
      'Large archive 2GB.bin',
      'Medium archive 200MB.tar.gz',
      'Notes (Google Doc)',
      'Project plan.pdf',
      'Read me.txt',
    ]);
    const readme = files.find((file) => file.id === 'demo-readme');
    expect(readme).toMatchObject({ size: '4000', mimeType: 'text/plain' });
    expect(readme?.modifiedTime).toBeInstanceOf(Date);
    expect(files.find((file) => file.id === SEED_IDS.sizeless)).not.toHaveProperty('size');
  });

  it("shows every entry of a 5,000-entry folder, in Drive's order, in five requests of Drive's largest page", async () => {
    const folder = addFolderOf(5000, 'five-thousand');
    const files = await drive.listFiles({ parent: folder.id });
    expect(files.map((file) => file.name)).toEqual(folder.names);
    expect(session.googleRequests).toHaveLength(5);
    expect(queryOf(session.googleRequests[1]).map(([name]) => name)).toEqual(['q', 'orderBy', 'fields', 'pageSize', 'includeItemsFromAllDrives', 'pageToken', 'supportsAllDrives']);
  });

  it('keeps thumbnail links and non-ASCII names as sent', async () => {
    const files = await drive.listFiles({ parent: SEED_IDS.pictures });
    expect(files.map((file) => [file.name, file.thumbnailLink !== undefined])).toEqual([
      ['Holiday.jpg', true],
      ['Screenshot.png', true],
      ['日本の夏.jpeg', true],
    ]);
  });

  it('cannot be steered into another query by a folder id', async () => {
    const files = await drive.listFiles({ parent: `x' in parents or '${SEED_IDS.demoRoot}` });
    expect(files).toEqual([]);
    expect(queryOf(session.googleRequests[0])[0]).toEqual(['q', `'x\\' in parents or \\'${SEED_IDS.demoRoot}' in parents and trashed = false`]);
  });

  it.each([['no_recent_folder'], [null]])('yields an empty list for %s without any request', async (parent) => {
    expect(await drive.listFiles({ parent })).toEqual([]);
    expect(session.googleRequests).toEqual([]);
    expect(session.portalRequests).toEqual([]);
  });

  it.each([
    ['a server error', () => session.emulator.faults.failNext(1, 500, { match: '/google/' })],
    ['a reset connection', () => session.emulator.faults.failNext(1, 'reset', { match: '/google/' })],
    ['a failure on the second page', () => session.emulator.faults.failNext(1, 503, { match: /pageToken=/ })],
    ['a revoked token (a credentials challenge)', () => (session.demoGoogle().accessToken = 'ya29.revoked')],
    ['nobody signed in', () => session.auth.logout()],
  ])('fails on %s instead of yielding an empty folder', async (_case, breakIt) => {
    const folder = addFolderOf(1001, 'two-pages');
    await breakIt();
    await expect(drive.listFiles({ parent: folder.id })).rejects.toBeInstanceOf(Error);
  });
});

describe('GoogleDrive.getFile', () => {
  it('asks for what a download needs, the revision and modification time included, and gets a record without creation time or thumbnail', async () => {
    const file = await drive.getFile(SEED_IDS.bigVideo);
    expect(file).toEqual({
      id: SEED_IDS.bigVideo,
      name: 'Big Buck Bunny.mp4',
      size: String(64 * 1024 * 1024),
      mimeType: 'video/mp4',
      md5Checksum: expect.stringMatching(/^[0-9a-f]{32}$/),
      headRevisionId: expect.any(String),
      modifiedTime: expect.any(Date),
      capabilities: { canDownload: true },
    });
    expect(session.googleRequests).toEqual([`GET /google/drive/v3/files/${SEED_IDS.bigVideo}?${new URLSearchParams({ fields: LOOKUP_FIELDS, supportsAllDrives: 'true' }).toString()}`]);
  });

  it("answers the same user's look-ups of the next 3 seconds from the record it read, then asks Drive again", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await drive.getFile(SEED_IDS.bigVideo);
      expect(await drive.getTarget(SEED_IDS.bigVideo)).toEqual(first);
      expect(session.googleRequests).toHaveLength(1);
      // Other fields, or another key, are another record.
      await drive.getFile(SEED_IDS.bigVideo, { fields: 'id,name' });
      await drive.getFile(SEED_IDS.bigVideo, { resourceKey: 'key-1' });
      expect(session.googleRequests).toHaveLength(3);
      vi.setSystemTime(Date.now() + RECORD_REUSE_MS);
      await drive.getFile(SEED_IDS.bigVideo);
      expect(session.googleRequests).toHaveLength(4);
      // A new sign-in reads for itself, also within the 3 seconds.
      await signIn(session);
      await drive.getFile(SEED_IDS.bigVideo);
      expect(session.googleRequests).toHaveLength(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends an id as one encoded path segment', async () => {
    const id = 'odd/id ü?x';
    session.emulator.world.addFile({ id, name: 'odd.txt', mimeType: 'text/plain', size: 3, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    expect((await drive.getFile(id)).name).toBe('odd.txt');
    expect(session.googleRequests[0]).toMatch(/^GET \/google\/drive\/v3\/files\/odd%2Fid%20%C3%BC%3Fx\?/);
  });

  it('fails for an id that does not exist, with Drive\'s message', async () => {
    const failure = drive.getFile('no-such-file');
    await expect(failure).rejects.toBeInstanceOf(DriveApiError);
    await expect(failure).rejects.toMatchObject({ status: 404, message: 'File not found: no-such-file.' });
  });

  it.each(['.', '..'])('refuses the id %j, which the address would resolve away, without any request', async (id) => {
    await expect(drive.getFile(id)).rejects.toMatchObject({ status: 404, message: `File not found: ${id}.` });
    expect(session.googleRequests).toEqual([]);
  });

  it('fails with "User is not signed in" while signed out, without any request', async () => {
    await session.auth.logout();
    await expect(drive.getFile(SEED_IDS.bigVideo)).rejects.toThrow('User is not signed in');
    expect(session.googleRequests).toEqual([]);
  });

  describe('with fake timers', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up after 10 seconds without a reply', async () => {
      session.emulator.faults.stall({ match: `/google/drive/v3/files/${SEED_IDS.bigVideo}` });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const outcome = drive.getFile(SEED_IDS.bigVideo).then(
        () => 'answered',
        (error: unknown) => error,
      );
      while (session.googleRequests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(TimeoutException);
    });
  });
});

describe('GoogleDrive.removeFile and share', () => {
  it('moves a file to the trash and back with files.update, and fails for a file that is gone', async () => {
    const file = session.emulator.world.addFile({ name: 'bin.txt', mimeType: 'text/plain', size: 1, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    await drive.removeFile({ driveId: file.id });
    expect(session.emulator.world.files.get(file.id)?.trashed).toBe(true);
    await drive.restoreFile({ driveId: file.id });
    expect(session.emulator.world.files.get(file.id)?.trashed).toBe(false);
    const update = `PATCH /google/drive/v3/files/${file.id}?supportsAllDrives=true&fields=id`;
    expect(session.googleRequests).toEqual([update, update]);
    await expect(drive.removeFile({ driveId: 'gone' })).rejects.toMatchObject({ status: 404 });
  });

  it('shares for anyone with the link as a reader, with no query parameter but the one that reaches shared drives', async () => {
    const permission = await drive.share(SEED_IDS.sharedByDemo);
    expect(permission).toMatchObject({ type: 'anyone', role: 'reader' });
    expect(session.googleRequests).toEqual([`POST /google/drive/v3/files/${SEED_IDS.sharedByDemo}/permissions?supportsAllDrives=true`]);
    expect(session.emulator.world.files.get(SEED_IDS.sharedByDemo)?.permissions).toContainEqual({ role: 'reader', type: 'anyone' });
  });

  it('fails to share a file of another user', async () => {
    await expect(drive.share(SEED_IDS.sharedByOther)).rejects.toMatchObject({ status: 404 });
  });
});
