/*
 * Checks the encrypted store through real files in a temporary directory made anew for each test.
 * Reopening the directory with a second instance stands for a restart, so the expectations rest on
 * what was saved, not on what the first instance remembers. A store that cannot be decrypted is
 * expected to reject the read with an error, not to come back empty.
 */
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { EncryptedFileStore, SecureStoreError } from './secure_store.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'morvane-store-'));
});

describe('EncryptedFileStore', () => {
  it('keeps entries across a restart, encrypted in a file only the user can read', async () => {
    const store = new EncryptedFileStore(dir);
    await store.write('userAccessToken', 'eyJhbGciOiJIUzI1NiJ9.secret-token');
    await store.write('theme', 'dark');

    const reopened = new EncryptedFileStore(dir);
    expect(await reopened.readAll()).toEqual(new Map([['userAccessToken', 'eyJhbGciOiJIUzI1NiJ9.secret-token'], ['theme', 'dark']]));

    const raw = await readFile(join(dir, 'secure_store.enc'));
    expect(raw.includes('secret-token')).toBe(false);
    expect(raw.includes('theme')).toBe(false);
    expect((await stat(join(dir, 'secure_store.enc'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'secure_store.key'))).mode & 0o777).toBe(0o600);
  });

  it('applies writes in the order they were issued, and an absent value removes the entry', async () => {
    const store = new EncryptedFileStore(dir);
    // Issued without awaiting, so the calls overlap; the last write to each name must win, leaving
    // a at '2' and b removed.
    const writes = [store.write('a', '1'), store.write('a', '2'), store.write('b', '3'), store.write('b', undefined)];
    const read = store.read('a');
    await Promise.all(writes);
    expect(await read).toBe('2');
    expect(await new EncryptedFileStore(dir).readAll()).toEqual(new Map([['a', '2']]));
  });

  it('empties the store with deleteAll', async () => {
    const store = new EncryptedFileStore(dir);
    await store.write('theme', 'dark');
    await store.deleteAll();
    expect((await new EncryptedFileStore(dir).readAll()).size).toBe(0);
  });

  it('uses a key given in the settings instead of a key file', async () => {
    const key = 'ab'.repeat(32);
    await new EncryptedFileStore(dir, key).write('theme', 'dark');
    expect(await new EncryptedFileStore(dir, key).read('theme')).toBe('dark');
    // A well-formed key of the right length that did not encrypt this file: the read must reject,
    // not yield wrong entries.
    await expect(new EncryptedFileStore(dir, 'cd'.repeat(32)).read('theme')).rejects.toThrow(SecureStoreError);
  });

  // A buffer replaces the whole file; null means the file's own bytes are read back and one bit is
  // changed.
  it.each([
    ['a damaged file', Buffer.from('not a store')],
    ['a flipped byte', null],
  ])('reports %s as a clear error instead of crashing', async (_case, content) => {
    const store = new EncryptedFileStore(dir);
    await store.write('theme', 'dark');
    const path = join(dir, 'secure_store.enc');
    const bytes = content ?? (await readFile(path));
    // XOR with 1 flips the lowest bit of the last byte and keeps the length, so the damage shows
    // only when the content is authenticated.
    if (!content) bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
    await writeFile(path, bytes);
    // Read through a new instance, so that the spoiled file is really loaded.
    await expect(new EncryptedFileStore(dir).readAll()).rejects.toThrow(/secure store .* is damaged/);
  });
});
