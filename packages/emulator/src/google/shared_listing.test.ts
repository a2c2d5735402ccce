import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS, startEmulator, type Emulator } from '../index.js';

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
  const alice = SEED_IDS.otherUser;
  const shared = { mimeType: 'text/plain', size: 10, parents: [SEED_IDS.otherRoot], ownerId: alice };
  emulator.world.addFile({ id: 'alice-trashed-share', name: 'Thrown away.txt', trashed: true, ...shared }).permissions.push({ role: 'reader', type: 'user', userId: SEED_IDS.demoUser });
  emulator.world.addFile({ id: 'alice-link-share', name: 'Anyone with the link.txt', ...shared }).permissions.push({ role: 'reader', type: 'anyone' });
  // A file of the demo user's own that they shared with Alice: shared by them, not with them.
  emulator.world.files.get(SEED_IDS.sharedByDemo)?.permissions.push({ role: 'reader', type: 'user', userId: alice });
});
afterAll(() => emulator.close());

const tokenOf = (userId: number) => emulator.world.users.get(userId)?.google.accessToken ?? '';

function send(path: string, params: Record<string, string>, userId: number = SEED_IDS.demoUser): Promise<Response> {
  return fetch(`${emulator.url}/google/drive/v3/${path}?${new URLSearchParams(params)}`, { headers: { authorization: `Bearer ${tokenOf(userId)}` } });
}

async function bodyOf<T>(reply: Response, status = 200): Promise<T> {
  expect(reply.status).toBe(status);
  return (await reply.json()) as T;
}

async function names(params: Record<string, string>, userId?: number): Promise<string[]> {
  const { files } = await bodyOf<{ files: { name: string }[] }>(await send('files', { fields: 'files(name)', ...params }, userId));
  return files.map((file) => file.name).sort();
}

const ALL_DRIVES = { includeItemsFromAllDrives: 'true', supportsAllDrives: 'true' };

describe('files.list of what is shared with the user', () => {
  it.each([
    ['sharedWithMe', {}, ['Confidential report.pdf', 'Keygen.exe', 'Thrown away.txt']],
    ['sharedWithMe and trashed = false', {}, ['Confidential report.pdf', 'Keygen.exe']],
    ['sharedWithMe = true and trashed = false', ALL_DRIVES, ['Confidential report.pdf', 'Keygen.exe']],
    [`sharedWithMe and '${SEED_IDS.sharedWithDemo}' in parents and trashed = false`, {}, ['Confidential report.pdf', 'Keygen.exe']],
    [`sharedWithMe != true and '${SEED_IDS.sharedWithDemo}' in parents`, {}, []],
  ])('answers %j with the files shared with the user directly, not their own, a link share or a shared drive', async (q, params, expected) => {
    expect(await names({ q, ...params })).toEqual(expected);
  });

  it('opens a folder shared with the user to everything below it, which "shared with me" leaves out', async () => {
    const alice = SEED_IDS.otherUser;
    const folder = emulator.world.addFolder('Alice shares this folder', SEED_IDS.otherRoot, alice);
    folder.permissions.push({ role: 'reader', type: 'user', userId: SEED_IDS.demoUser });
    const inner = emulator.world.addFolder('Inner', folder.id, alice);
    emulator.world.addFile({ name: 'Deep inside.txt', mimeType: 'text/plain', size: 10, parents: [inner.id], ownerId: alice });
    expect(await names({ q: `'${inner.id}' in parents and trashed = false` })).toEqual(['Deep inside.txt']);
    expect(await names({ q: 'sharedWithMe and trashed = false' })).not.toContain('Deep inside.txt');
  });

  it("gives another user only what is shared with them", async () => {
    expect(await names({ q: 'sharedWithMe and trashed = false' }, SEED_IDS.otherUser)).toEqual(['Project plan.pdf']);
  });

  it.each(['sharedWithMe = maybe', 'sharedWithMe trashed = false'])('refuses the query %j', async (q) => {
    await bodyOf(await send('files', { q }), 400);
  });
});

describe("files.list of a shared drive's top folder", () => {
  const topFolder = { q: `'${SEED_IDS.sharedDrive}' in parents and trashed = false`, corpora: 'drive', driveId: SEED_IDS.sharedDrive };

  it('lists its entries with both flags', async () => {
    expect(await names({ ...topFolder, ...ALL_DRIVES })).toEqual(['Team projects']);
  });

  it.each([
    ['includeItemsFromAllDrives without supportsAllDrives', { ...topFolder, includeItemsFromAllDrives: 'true' }],
    ['the drive corpus without includeItemsFromAllDrives', { ...topFolder, supportsAllDrives: 'true' }],
    ['all drives as corpus without includeItemsFromAllDrives', { q: 'trashed = false', corpora: 'allDrives', supportsAllDrives: 'true' }],
  ])('refuses %s with 403, naming the parameter', async (_case, params) => {
    const { error } = await bodyOf<{ error: { errors: { reason: string; location: string }[] } }>(await send('files', params), 403);
    expect(error.errors[0]).toMatchObject({ reason: 'invalid', location: 'includeItemsFromAllDrives' });
  });

  it('is not found for someone who is not a member', async () => {
    await bodyOf(await send('files', { ...topFolder, ...ALL_DRIVES }, SEED_IDS.otherUser), 404);
  });
});

describe('drives.list and drives.get', () => {
  interface DriveList {
    kind?: string;
    drives: { id: string; name: string; kind?: string }[];
    nextPageToken?: string;
  }

  beforeAll(() => {
    for (let n = 1; n <= 12; n++) emulator.world.addSharedDrive({ id: `drive-${n}`, name: `Drive ${n}`, memberIds: [SEED_IDS.demoUser] });
    emulator.world.addSharedDrive({ id: 'alice-only', name: "Alice's drive", memberIds: [SEED_IDS.otherUser] });
  });

  async function everyDrive(params: Record<string, string>): Promise<{ pages: number; ids: string[] }> {
    const ids: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    do {
      const page = await bodyOf<DriveList>(await send('drives', { ...params, ...(pageToken === undefined ? {} : { pageToken }) }));
      pages++;
      ids.push(...page.drives.map((drive) => drive.id));
      pageToken = page.nextPageToken;
    } while (pageToken !== undefined);
    return { pages, ids };
  }

  const memberOf = [SEED_IDS.sharedDrive, ...Array.from({ length: 12 }, (_, n) => `drive-${n + 1}`)];

  it.each([
    [{}, 2],
    [{ pageSize: '5', fields: 'nextPageToken,drives(id,name)' }, 3],
    [{ pageSize: '500' }, 1],
  ])('lists the drives the user is a member of, page by page, with %j', async (params, pages) => {
    expect(await everyDrive(params)).toEqual({ pages, ids: memberOf });
  });

  it("answers the fields asked for, and Drive's own by default", async () => {
    expect(await bodyOf<DriveList>(await send('drives', { pageSize: '1', fields: 'drives(id,name)' }))).toEqual({ drives: [{ id: SEED_IDS.sharedDrive, name: 'Team Drive' }] });
    const page = await bodyOf<DriveList>(await send('drives', { pageSize: '1' }));
    expect(page).toMatchObject({ kind: 'drive#driveList', drives: [{ kind: 'drive#drive', id: SEED_IDS.sharedDrive, name: 'Team Drive' }] });
    expect(page.nextPageToken).toEqual(expect.any(String));
  });

  it.each([
    ['a page size of 0', { pageSize: '0' }],
    ['a page token of another listing', { pageToken: 'eyJrZXkiOiJ4Iiwib2Zmc2V0IjoxMH0' }],
    ['an unknown field', { fields: 'drives(colour)' }],
  ])('refuses %s with 400', async (_case, params) => {
    await bodyOf(await send('drives', params), 400);
  });

  it("does not take one user's page token for another's listing", async () => {
    const { nextPageToken } = await bodyOf<DriveList>(await send('drives', { pageSize: '1' }));
    await bodyOf(await send('drives', { pageToken: nextPageToken ?? '' }, SEED_IDS.otherUser), 400);
  });

  it('gets a drive for a member and is not found for anyone else', async () => {
    expect(await bodyOf(await send(`drives/${SEED_IDS.sharedDrive}`, { fields: 'id,name' }))).toEqual({ id: SEED_IDS.sharedDrive, name: 'Team Drive' });
    await bodyOf(await send('drives/alice-only', {}), 404);
    await bodyOf(await send(`drives/${SEED_IDS.demoRoot}`, {}), 404);
  });
});
