import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSink } from './file_sink.js';

let directory: string;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'file-sink-'));
});
afterAll(() => rm(directory, { recursive: true, force: true }));

/** Chunks of uneven sizes, 20 MiB in all, each filled with its own number. */
function chunks(): Buffer[] {
  const sizes = [1, 65_536, 7, 1 << 20, 300_000, 3 << 20];
  const all: Buffer[] = [];
  for (let index = 0, total = 0; total < 20 << 20; index++) {
    const size = sizes[index % sizes.length] ?? 1;
    all.push(Buffer.alloc(size, index % 251));
    total += size;
  }
  return all;
}

describe('FileSink', () => {
  it.each([
    ['appends to what is on disk', false, 'kept'],
    ['empties the file first when told to', true, ''],
  ])('writes every chunk in order, and %s', async (_case, truncate, before) => {
    const path = join(directory, `ordered-${String(truncate)}.bin`);
    await writeFile(path, before);
    const sink = FileSink.open(path, truncate);
    const written = chunks();
    for (const chunk of written) sink.write(chunk);
    sink.close();
    const expected = Buffer.concat([Buffer.from(before), ...written]);
    expect(sink.written).toBe(expected.length - before.length);
    expect((await readFile(path)).equals(expected)).toBe(true);
  });

  it.runIf(existsSync('/dev/full'))('throws the full disk on the write that met it, and still closes', () => {
    const sink = FileSink.open('/dev/full', false);
    expect(() => sink.write(Buffer.alloc(1000))).toThrow('ENOSPC');
    expect(() => sink.close()).not.toThrow();
    expect(sink.written).toBe(0);
  });
});
