import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readlink, rm, symlink } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freeProfile } from './profile_lock.js';

async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await once(child, 'exit');
  return child.pid ?? 0;
}

describe('freeing a browser profile', () => {
  it.each([
    ['a browser that is gone', async () => `${hostname()}-${await endedPid()}`, false],
    ['a live process that is no browser on the profile, which is left running', () => Promise.resolve(`${hostname()}-${process.pid}`), false],
    ['another machine, which Chromium refuses by itself', () => Promise.resolve(`elsewhere.example-${process.pid}`), true],
  ])('removes the lock of %s, or keeps it', async (_, holder, kept) => {
    const profile = await mkdtemp(join(tmpdir(), 'morvane-profile-'));
    try {
      const lock = join(profile, 'SingletonLock');
      const target = await holder();
      await symlink(target, lock);
      await freeProfile(profile, 0);
      expect(await readlink(lock).catch(() => undefined)).toBe(kept ? target : undefined);
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
