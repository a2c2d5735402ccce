/*
 * Follows one storage over a real encrypted store from empty, to one entry, and back to empty.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openSecureStorage } from './storage.js';

it('yields absent rather than an empty map when the store holds nothing, also after clear', async () => {
  const storage = openSecureStorage(await mkdtemp(join(tmpdir(), 'morvane-storage-')), undefined);
  expect(await storage.readAll()).toBeUndefined();
  await storage.put('theme', 'dark');
  expect(await storage.readAll()).toEqual(new Map([['theme', 'dark']]));
  // Clearing still leaves a store file behind, holding an empty map; its size of 0 is what turns
  // into undefined.
  await storage.clear();
  expect(await storage.readAll()).toBeUndefined();
  expect(await storage.read('theme')).toBeUndefined();
});
