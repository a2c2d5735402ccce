import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../index.js';
import { SEED_IDS } from '../seed.js';

const README = 'demo-readme';
let emulator: Emulator;
let token: string;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
  token = emulator.world.users.get(SEED_IDS.demoUser)?.google.accessToken ?? '';
});

afterAll(() => emulator.close());

function update(id: string, body: string, query = ''): Promise<Response> {
  return fetch(`${emulator.url}/google/drive/v3/files/${id}${query}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body,
  });
}

async function rootListing(): Promise<unknown[]> {
  const q = new URLSearchParams({ q: "'root' in parents and trashed = false" });
  const reply = await fetch(`${emulator.url}/google/drive/v3/files?${q}`, { headers: { authorization: `Bearer ${token}` } });
  const body = (await reply.json()) as { files: { id: string }[] };
  return body.files.map((file) => file.id);
}

describe('files.update', () => {
  it('moves a file to the trash and back, keeping it, and answers with the selected fields', async () => {
    const trashed = await update(README, JSON.stringify({ trashed: true }), '?supportsAllDrives=true&fields=id,trashed');
    expect(trashed.status).toBe(200);
    expect(await trashed.json()).toEqual({ id: README, trashed: true });
    expect(emulator.world.files.get(README)?.trashed).toBe(true);
    expect(await rootListing()).not.toContain(README);

    const restored = await update(README, JSON.stringify({ trashed: false }));
    expect(await restored.json()).toMatchObject({ kind: 'drive#file', id: README });
    expect(await rootListing()).toContain(README);
  });

  it.each([
    ['an unknown file', 'nope', '{"trashed":true}', '', 404, 'notFound', 'fileId'],
    ['another user\'s file', SEED_IDS.sharedByOther, '{"trashed":true}', '', 404, 'notFound', 'fileId'],
    ['a body that is not JSON', README, 'trashed', '', 400, 'invalid', 'body'],
    ['"trashed" that is not a boolean', README, '{"trashed":"yes"}', '', 400, 'invalid', 'trashed'],
    ['a malformed "supportsAllDrives"', README, '{"trashed":true}', '?supportsAllDrives=maybe', 400, 'invalid', 'supportsAllDrives'],
  ])('refuses %s in Drive\'s error shape and changes nothing', async (_case, id, body, query, status, reason, location) => {
    const reply = await update(id, body, query);
    expect(reply.status).toBe(status);
    const error = (await reply.json()) as { error: { code: number; message: string; errors: { domain: string; reason: string; message: string; location: string }[] } };
    expect(error.error.code).toBe(status);
    expect(error.error.errors[0]).toMatchObject({ domain: 'global', reason, location });
    expect(emulator.world.files.get(README)?.trashed).toBe(false);
  });
});
