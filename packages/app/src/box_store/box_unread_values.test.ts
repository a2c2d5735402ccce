import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box } from './box.js';
import { encodeDeletion, encodeFrame, type BoxKey } from './frame_codec.js';
import { failNextWrite } from './test_support/failing_write.js';
import { flipBits, framesOf, keyK, rawFrame } from './test_support/frames.js';
import type { BoxValue } from './value_codec.js';

// Values found in the file at opening are read from its bytes only when first asked for.

let directory: string;
const opened: Box[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'box-unread-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((box) => box.close()));
  await rm(directory, { recursive: true, force: true });
});

const boxFile = (): string => join(directory, 'items.box');

async function openBox(): Promise<Box> {
  const box = await Box.open(directory, 'items');
  opened.push(box);
  return box;
}

/** A finished download's record; the lengths vary, so that frames shift when a compaction moves them. */
const record = (index: number): BoxValue => ({ id: `done-${index}`, name: `finished ${'x'.repeat(index % 7)}${index}.bin`, size: index, completedAt: new Date(index) });

describe('values read after opening', () => {
  it('come from the compacted bytes when a compaction moved their frames before they were read', async () => {
    const keys = Array.from({ length: 100 }, (_, index) => `k${index}`);
    await writeFile(boxFile(), Buffer.concat(keys.map((key, index) => encodeFrame(key, record(index)))));
    const box = await openBox();
    expect(box.get('k99')).toEqual(record(99));
    // 61 replaced entries make the compaction due; the write after it waits for it.
    for (let index = 0; index < 61; index++) await box.put(`k${index}`, `replaced ${index}`);
    await box.put('last', true);
    expect(framesOf(await readFile(boxFile()))).toHaveLength(101);
    const expected = new Map<BoxKey, BoxValue>(keys.map((key, index) => [key, index < 61 ? `replaced ${index}` : record(index)]));
    expected.set('last', true);
    expect(new Map(box.keys.map((key) => [key, box.get(key)]))).toEqual(expected);
    expect(box.get('k70')).toBe(box.get('k70'));
  });

  it('come back from the file when a failed write is undone, for a replaced and for a deleted entry', async () => {
    await writeFile(boxFile(), Buffer.concat([encodeFrame('a', record(1)), encodeFrame('b', record(2))]));
    const box = await openBox();
    await failNextWrite(directory);
    await expect(box.put('a', 'lost')).rejects.toThrow(/write failed/);
    await failNextWrite(directory);
    await expect(box.delete('b')).rejects.toThrow(/write failed/);
    expect(box.keys).toEqual(['a', 'b']);
    expect(box.values).toEqual([record(1), record(2)]);
  });

  it('after the damaged frames were rewritten away at opening', async () => {
    const frames = [encodeFrame('a', record(1)), encodeFrame('b', record(2)), encodeDeletion('a'), encodeFrame('c', record(3))];
    const damaged = Buffer.concat(frames);
    flipBits(damaged, (frames[0] as Buffer).length + 6, 0x40);
    await writeFile(boxFile(), damaged);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const box = await openBox();
    expect(box.damage?.framesSkipped).toBe(1);
    expect(box.keys).toEqual(['c']);
    expect(box.get('c')).toEqual(record(3));
  });
});

describe('an intact frame whose value does not follow the format', () => {
  const good = encodeFrame('a', record(1));
  // A record {"n": <a text of 9 bytes>} with one byte of the text there.
  const shortText = [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x6e, 4, 9, 0, 0, 0, 0x61];

  it.each<[string, number[], RegExp]>([
    ['an unknown type', [13], /unknown value type 13/],
    ['a text inside a record longer than the frame', shortText, /needs 9 more bytes/],
    ['a list with fewer elements than it counts', [9, 2, 0, 0, 0, 1, 0, 0, 0, 0x61], /needs 4 more bytes/],
  ])('with %s fails the opening with its offset and leaves the file as it was', async (_case, value, message) => {
    const file = Buffer.concat([good, rawFrame(keyK(...value)), encodeFrame('b', 2)]);
    await writeFile(boxFile(), file);
    await expect(Box.open(directory, 'items')).rejects.toThrow(new RegExp(`items\\.box is corrupted at offset ${good.length}: ${message.source}`));
    expect(await readFile(boxFile())).toEqual(file);
    expect((await readdir(directory)).sort()).toEqual(['items.box']);
    // Nothing of the failed opening stays behind: set right, the box opens.
    await writeFile(boxFile(), good);
    expect((await openBox()).get('a')).toEqual(record(1));
  });
});

