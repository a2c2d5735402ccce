import { createHash, randomBytes } from 'node:crypto';
import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digestMatches, FileDigest } from './file_digest.js';

let directory: string;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'file-digest-'));
});
afterAll(() => rm(directory, { recursive: true, force: true }));

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

describe('FileDigest', () => {
  it('follows a file as it grows, from bytes already there, and digests exactly the length asked for', async () => {
    const path = join(directory, 'growing.bin');
    const content = randomBytes(13 << 20);
    await writeFile(path, content.subarray(0, 5 << 20));
    const digest = FileDigest.start(path);
    try {
      digest.reach(5 << 20);
      for (let at = 5 << 20; at < content.length; at += 3 << 20) {
        await appendFile(path, content.subarray(at, at + (3 << 20)));
        digest.reach(Math.min(content.length, at + (3 << 20)));
      }
      const length = content.length - 1000;
      expect(await digest.digest(length)).toBe(md5(content.subarray(0, length)));
    } finally {
      digest.end();
    }
  });

  it('fails when the file is shorter than the length it was told', async () => {
    const path = join(directory, 'short.bin');
    await writeFile(path, randomBytes(1000));
    const digest = FileDigest.start(path);
    try {
      await expect(digest.digest(2000)).rejects.toThrow('The file ends at 1000 bytes, before 2000');
    } finally {
      digest.end();
    }
  });

  it.each([
    ['its own lower-case checksum', 'd41d8cd98f00b204e9800998ecf8427e', true],
    ['its checksum in upper case', 'D41D8CD98F00B204E9800998ECF8427E', true],
    ['another checksum', '0123456789abcdef0123456789abcdef', false],
  ])('matches an empty file against %s: %s', async (_case, checksum, matches) => {
    const path = join(directory, 'empty.bin');
    await writeFile(path, '');
    const digest = FileDigest.start(path);
    try {
      expect(digestMatches(await digest.digest(0), checksum)).toBe(matches);
    } finally {
      digest.end();
    }
  });
});
