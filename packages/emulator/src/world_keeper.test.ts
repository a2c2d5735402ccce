import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startEmulator, WorldFileError, type Emulator } from './index.js';
import { SEED_IDS } from './seed.js';
import { demoLogin } from './test_support/demo_login.js';


const asUser = (target: Emulator, token: string, path: string, init: RequestInit = {}) =>
  fetch(`${target.url}${path}`, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } });

describe('a kept world', () => {
  it('keeps sessions, Google tokens and copied files across a restart; --fresh starts from the seed', async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'morvane-world-'));
    const first = await startEmulator({ stateDir });
    const token = await demoLogin(first);
    const saved: unknown = await (
      await asUser(first, token, '/api/save', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `key=${SEED_IDS.shareOfOther}`,
      })
    ).json();
    const copyId = typeof saved === 'object' && saved !== null && 'fileId' in saved ? saved.fileId : undefined;
    const google = first.world.users.get(SEED_IDS.demoUser)?.google;
    // A file changed on Drive keeps its earlier content's revision.
    first.world.reviseFile('demo-readme', { seed: 'second version' });
    const special = ['demo-readme', SEED_IDS.shortcutToFile, SEED_IDS.malware, SEED_IDS.needsResourceKey, SEED_IDS.largeDoc, SEED_IDS.sharedDriveFile, SEED_IDS.viewOnly, SEED_IDS.sharedMalware].map((id) => first.world.files.get(id));
    const drives = [...first.world.sharedDrives.values()];
    await first.close();

    const again = await startEmulator({ stateDir });
    try {
      expect((await asUser(again, token, '/api/user-credentials')).status).toBe(200);
      expect(typeof copyId === 'string' && again.world.files.has(copyId)).toBe(true);
      expect(again.world.users.get(SEED_IDS.demoUser)?.google).toEqual(google);
      expect(special.map((file) => again.world.files.get(file?.id ?? ''))).toEqual(special);
      expect([...again.world.sharedDrives.values()]).toEqual(drives);
    } finally {
      await again.close();
    }

    const fresh = await startEmulator({ stateDir, fresh: true });
    try {
      expect((await asUser(fresh, token, '/api/user-credentials')).status).toBe(401);
      expect(typeof copyId === 'string' && fresh.world.files.has(copyId)).toBe(false);
    } finally {
      await fresh.close();
    }
  });

  it('takes over a world kept before files had shared drives and Drive flags', async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'morvane-world-'));
    const first = await startEmulator({ stateDir, seed: () => undefined });
    const snapshot = first.world.toSnapshot();
    await first.close();
    const older = { ...snapshot, sharedDrives: undefined, files: [{ id: 'old', name: 'old.txt', mimeType: 'text/plain', size: 3, parents: ['r'], trashed: false, createdTime: 'x', modifiedTime: 'x', ownerId: 1, permissions: [] }] };
    await writeFile(join(stateDir, 'world.json'), JSON.stringify(older));
    const again = await startEmulator({ stateDir });
    try {
      expect(again.world.files.get('old')?.name).toBe('old.txt');
      expect(again.world.sharedDrives.size).toBe(0);
    } finally {
      await again.close();
    }
  });

  it('refuses to start on a file that is not a kept world, naming it', async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'morvane-world-'));
    await writeFile(join(stateDir, 'world.json'), '{"version":1,"users":"many"}');
    await expect(startEmulator({ stateDir })).rejects.toThrow(WorldFileError);
    await (await startEmulator({ stateDir, fresh: true })).close();
  });
});
