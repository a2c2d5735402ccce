/*
 * Exercises the encrypted store on real files, with a fresh temporary directory for each test.
 * Most tests write through one instance and check through a second over the same directory,
 * because an instance that has loaded once answers from its in-memory map and only a new one shows
 * what reached the disk. The damage cases share a helper that stores a token, spoils the store
 * file or its key, and returns an instance that has read nothing yet, since damage is found on the
 * first load.
 */
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedFileStore } from './secure_store.js';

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
    // Buffer.includes looks for the text's UTF-8 bytes. Entry names are checked as well as values,
    // because the whole map is encrypted as one JSON text.
    expect(raw.includes('secret-token')).toBe(false);
    expect(raw.includes('theme')).toBe(false);
    // The mask drops the file type bits that stat reports with the permissions: 0o100600 & 0o777
    // is 0o600.
    expect((await stat(join(dir, 'secure_store.enc'))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'secure_store.key'))).mode & 0o777).toBe(0o600);
  });

  it('applies writes in the order they were issued, and an absent value removes the entry', async () => {
    const store = new EncryptedFileStore(dir);
    // Nothing is awaited between the calls, so all four are queued before the first one finishes.
    // Each starts from the map its predecessor left: {a:1}, {a:2}, {a:2, b:3}, {a:2}. The read
    // queued behind them must therefore see '2'.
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
    // 64 hex digits, which decode to the 32 bytes that AES-256 needs.
    const key = 'ab'.repeat(32);
    await new EncryptedFileStore(dir, key).write('theme', 'dark');
    expect(await new EncryptedFileStore(dir, key).read('theme')).toBe('dark');
  });

  it('reads back what it held before a write that failed', async () => {
    const store = new EncryptedFileStore(dir);
    await store.write('theme', 'light');
    // The temporary file cannot be made: the write fails before the file changes.
    await mkdir(join(dir, `secure_store.enc.${process.pid}.tmp`));
    // Opening a directory for writing fails with EISDIR, so persist throws before it replaces the
    // in-memory map. The queue swallows the rejection for its own chain only: the caller still
    // sees it, and the deleteAll that follows still runs and meets the same obstacle.
    await expect(store.write('theme', 'dark')).rejects.toThrow(/EISDIR/);
    await expect(store.deleteAll()).rejects.toThrow(/EISDIR/);
    expect(await store.readAll()).toEqual(new Map([['theme', 'light']]));
  });

  describe('a store that cannot be read', () => {
    async function damage(how: 'garbage' | 'flipped byte' | 'other key' | 'damaged key file'): Promise<EncryptedFileStore> {
      await new EncryptedFileStore(dir).write('userAccessToken', 'token');
      const path = join(dir, 'secure_store.enc');
      // These 11 bytes are fewer than the 33 of magic, IV and tag (5 + 12 + 16), so the length
      // check refuses them before any decryption.
      if (how === 'garbage') await writeFile(path, 'not a store');
      if (how === 'flipped byte') {
        const bytes = await readFile(path);
        // The last byte belongs to the ciphertext. Length and magic stay valid, so only the GCM
        // tag check can notice the changed bit.
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
        await writeFile(path, bytes);
      }
      // Five bytes instead of 32: the store file itself is intact, but nothing can decrypt it any
      // more.
      if (how === 'damaged key file') await writeFile(join(dir, 'secure_store.key'), 'short');
      return how === 'other key' ? new EncryptedFileStore(dir, 'cd'.repeat(32)) : new EncryptedFileStore(dir);
    }

    it.each(['garbage', 'flipped byte', 'other key', 'damaged key file'] as const)(
      'with %s is moved aside, says so once on stderr, and starts empty and usable',
      async (how) => {
        const store = await damage(how);
        const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
        // Counted before the first read: the store file and the key file, so 2.
        const moved = (await readdir(dir)).length;
        expect(await store.readAll()).toEqual(new Map());
        // Answered from the empty map that the first read cached, so the damage is not reported a
        // second time.
        expect(await store.read('theme')).toBeUndefined();
        expect(stderr).toHaveBeenCalledTimes(1);
        stderr.mockRestore();
        const aside = (await readdir(dir)).filter((name) => name.startsWith('secure_store.enc.damaged-'));
        expect(aside).toHaveLength(1);
        expect(store.damage).toEqual({
          store: 'secure store',
          loss: expect.stringContaining('so the app starts signed out with the light theme') as unknown,
          copy: join(dir, aside[0] ?? ''),
        });
        // Files are renamed, not copied or deleted, and reading alone creates neither a new store
        // file nor a new key, so the count stays the same.
        expect((await readdir(dir)).length).toBe(moved);
        await store.write('theme', 'dark');
        // Only the 'other key' case runs on a key from the settings; the others reopen with the
        // key file, either the one kept or the one made by the write above.
        const key = how === 'other key' ? 'cd'.repeat(32) : undefined;
        expect(await new EncryptedFileStore(dir, key).readAll()).toEqual(new Map([['theme', 'dark']]));
      },
    );
  });

  it('with a damaged key file and nothing stored yet moves the key aside, says so once, and stores the next sign-in', async () => {
    // Eight bytes cannot be a key. With no store file present, the load still checks the key file
    // and moves it aside at once.
    await writeFile(join(dir, 'secure_store.key'), Buffer.alloc(8));
    const store = new EncryptedFileStore(dir);
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    expect(await store.readAll()).toEqual(new Map());
    await store.write('userAccessToken', 'token');
    // The write finds no key file left, so it makes a new key without a second report.
    expect(stderr).toHaveBeenCalledTimes(1);
    stderr.mockRestore();
    const aside = (await readdir(dir)).filter((name) => name.startsWith('secure_store.key.damaged-'));
    expect(aside).toHaveLength(1);
    expect(store.damage).toMatchObject({ store: 'secure store', copy: join(dir, aside[0] ?? '') });
    expect(await new EncryptedFileStore(dir).readAll()).toEqual(new Map([['userAccessToken', 'token']]));
  });
});
