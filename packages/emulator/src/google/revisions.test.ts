import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_IDS, startEmulator, type Emulator } from '../index.js';

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());

const tokenOf = (userId: number) => emulator.world.users.get(userId)?.google.accessToken ?? '';

function get(path: string, { userId = SEED_IDS.demoUser, range }: { userId?: number; range?: string } = {}): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${tokenOf(userId)}`, ...(range === undefined ? {} : { range }) };
  return fetch(`${emulator.url}/google/drive/v3/${path}`, { headers });
}

const bytes = async (reply: Response) => Buffer.from(await reply.arrayBuffer());

function demoFile(name: string, size: number) {
  return emulator.world.addFile({ name, size, mimeType: 'application/octet-stream', parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
}

describe('a file revised on Drive', () => {
  it('serves its new content as the file, and the old one, ranges included, under the old revision', async () => {
    const file = demoFile('Revised.bin', 200_000);
    const before = (await (await get(`files/${file.id}?fields=headRevisionId,md5Checksum,modifiedTime,size`)).json()) as Record<string, string>;
    const old = await bytes(await get(`files/${file.id}?alt=media`));
    emulator.world.reviseFile(file.id, { size: 150_000 });

    const after = (await (await get(`files/${file.id}?fields=headRevisionId,md5Checksum,modifiedTime,size`)).json()) as Record<string, string>;
    expect(after.headRevisionId).not.toBe(before.headRevisionId);
    expect(after.md5Checksum).not.toBe(before.md5Checksum);
    expect(Date.parse(after.modifiedTime ?? '')).toBeGreaterThan(Date.parse(before.modifiedTime ?? ''));
    expect(after.size).toBe('150000');
    const now = await bytes(await get(`files/${file.id}?alt=media`));
    expect(now.length).toBe(150_000);
    expect(now.subarray(0, 4096).equals(old.subarray(0, 4096))).toBe(false);

    const revision = `files/${file.id}/revisions/${before.headRevisionId}`;
    expect(await bytes(await get(`${revision}?alt=media`))).toEqual(old);
    const part = await get(`${revision}?alt=media`, { range: 'bytes=100000-' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100000-199999/200000');
    expect((await bytes(part)).equals(old.subarray(100_000))).toBe(true);
    expect(await (await get(`${revision}?fields=id,size,md5Checksum,keepForever`)).json()).toEqual({
      id: before.headRevisionId,
      size: '200000',
      md5Checksum: before.md5Checksum,
      keepForever: false,
    });
    // The head is a revision too.
    expect(await bytes(await get(`files/${file.id}/revisions/${after.headRevisionId}?alt=media`))).toEqual(now);
  });

  it('answers 404 for a revision Drive purged or never had, and 403 to a reader of the file', async () => {
    const file = demoFile('Purged.bin', 10_000);
    emulator.world.reviseFile(file.id);
    const old = file.revisions?.[0]?.id ?? '';
    file.revisions = [];
    expect((await get(`files/${file.id}/revisions/${old}?alt=media`)).status).toBe(404);
    expect((await get(`files/${file.id}/revisions/no-such-revision`)).status).toBe(404);
    expect((await get(`files/${SEED_IDS.doc}/revisions/any?alt=media`)).status).toBe(404);

    file.permissions.push({ role: 'reader', type: 'user', userId: SEED_IDS.otherUser });
    const refused = await get(`files/${file.id}/revisions/${file.headRevisionId ?? ''}?alt=media`, { userId: SEED_IDS.otherUser });
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ error: { errors: [{ reason: 'insufficientFilePermissions' }] } });
  });
});
