import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../index.js';
import { SEED_IDS } from '../seed.js';

let emulator: Emulator;
const tokenOf = (userId: number) => emulator.world.users.get(userId)?.google.accessToken ?? '';

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterEach(() => {
  const demo = emulator.world.users.get(SEED_IDS.demoUser);
  if (demo) demo.quotaLimit = 15 * 1024 ** 3;
});
afterAll(() => emulator.close());

function call(method: string, path: string, { body, userId = SEED_IDS.demoUser }: { body?: unknown; userId?: number } = {}): Promise<Response> {
  return fetch(`${emulator.url}/google/drive/v3/files/${path}`, {
    method,
    headers: { authorization: `Bearer ${tokenOf(userId)}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

async function reason(reply: Response): Promise<[number, string | undefined]> {
  const body = (await reply.json()) as { error?: { errors?: { reason?: string }[] } };
  return [reply.status, body.error?.errors?.[0]?.reason];
}

const md5 = async (reply: Response) => createHash('md5').update(Buffer.from(await reply.arrayBuffer())).digest('hex');

describe('files.copy', () => {
  it("makes the caller's own file with the original's bytes, named and placed as asked, that downloads where the original is over its limit", async () => {
    const reply = await call('POST', `${SEED_IDS.overQuota}/copy?supportsAllDrives=true&fields=id,name,parents,md5Checksum,size`, { body: { name: 'Popular clip.mp4', parents: ['root'] } });
    expect(reply.status).toBe(200);
    const copy = (await reply.json()) as { id: string; name: string; parents: string[]; md5Checksum: string; size: string };
    expect(copy).toMatchObject({ name: 'Popular clip.mp4', parents: [SEED_IDS.demoRoot], size: String(20 * 1024 * 1024) });
    expect(copy.id).not.toBe(SEED_IDS.overQuota);
    expect(emulator.world.files.get(copy.id)?.ownerId).toBe(SEED_IDS.demoUser);
    expect(await reason(await call('GET', `${SEED_IDS.overQuota}?alt=media`))).toEqual([403, 'downloadQuotaExceeded']);
    const media = await call('GET', `${copy.id}?alt=media`);
    expect(media.status).toBe(200);
    expect(await md5(media)).toBe(copy.md5Checksum);
    expect(await call('DELETE', copy.id).then((deleted) => deleted.status)).toBe(204);
    expect(emulator.world.files.has(copy.id)).toBe(false);
  });

  it('names a copy "Copy of NAME" in My Drive when the body says nothing, and copies a file shared with the caller', async () => {
    const reply = await call('POST', `${SEED_IDS.sharedMalware}/copy?fields=name,parents`);
    expect(await reply.json()).toEqual({ name: 'Copy of Keygen.exe', parents: [SEED_IDS.demoRoot] });
  });

  it.each([
    ['a full drive', SEED_IDS.overQuota, () => emulator.world.fillDrive(SEED_IDS.demoUser), 403, 'storageQuotaExceeded'],
    ["a reader's copy of a file whose owner keeps readers from copying it", SEED_IDS.viewOnly, () => undefined, 403, 'cannotCopyFile'],
    ['a folder', SEED_IDS.work, () => undefined, 403, 'fileNotCopyable'],
    ['a file the caller cannot see', 'nothing-here', () => undefined, 404, 'notFound'],
    ['a parent that is no folder of theirs', SEED_IDS.overQuota, () => undefined, 404, 'notFound', { parents: [SEED_IDS.sharedWithDemo] }],
    ['two parents', SEED_IDS.overQuota, () => undefined, 400, 'invalid', { parents: ['root', SEED_IDS.work] }],
  ])('refuses %s', async (_case, id, setUp, status, expected, body: unknown = undefined) => {
    setUp();
    const before = emulator.world.files.size;
    expect(await reason(await call('POST', `${id}/copy`, { body }))).toEqual([status, expected]);
    expect(emulator.world.files.size).toBe(before);
  });

  it("refuses to delete a file of someone else's, even one shared with the caller", async () => {
    expect(await reason(await call('DELETE', SEED_IDS.sharedMalware))).toEqual([403, 'insufficientFilePermissions']);
    expect(emulator.world.files.has(SEED_IDS.sharedMalware)).toBe(true);
  });
});
