import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { readSettings, useSettings } from '../config.js';
import { SecureStorage } from './storage.js';

beforeAll(async () => {
  useSettings({ ...readSettings({}), dataDir: await mkdtemp(join(tmpdir(), 'morvane-storage-')) });
});

it('yields absent rather than an empty map when the store holds nothing, also after clear', async () => {
  const storage = SecureStorage.getInstance();
  expect(await storage.readAll()).toBeUndefined();
  await storage.put('theme', 'dark');
  expect(await storage.readAll()).toEqual(new Map([['theme', 'dark']]));
  await storage.clear();
  expect(await storage.readAll()).toBeUndefined();
  expect(await storage.read('theme')).toBeUndefined();
});
