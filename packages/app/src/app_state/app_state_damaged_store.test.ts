import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { freshSession } from '../portal/test_support/fresh_session.js';
import { AppState } from './app_state.js';

it('starts signed out with the light theme over a damaged secure store, which is moved aside and told once', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-damaged-'));
  await writeFile(join(dataDir, 'secure_store.enc'), 'MVSS1 cut short by a crash');
  await writeFile(join(dataDir, 'secure_store.key'), Buffer.alloc(32, 7));
  const { storage, auth } = freshSession(dataDir);
  const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  try {
    expect(await auth.init()).toBe(false);
    const state = await new AppState(storage).init();
    expect([auth.authenticated, state.isDarkMode]).toEqual([false, false]);
    expect(stderr).toHaveBeenCalledTimes(1);
  } finally {
    stderr.mockRestore();
  }
  expect((await readdir(dataDir)).filter((name) => name.startsWith('secure_store.enc.damaged-'))).toHaveLength(1);
  expect(storage.handle.damage?.store).toBe('secure store');
});
