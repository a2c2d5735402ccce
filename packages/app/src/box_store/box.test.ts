import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box } from './box.js';
import { BoxError } from './errors.js';
import { encodeDeletion, encodeFrame, type BoxKey } from './frame_codec.js';
import { failNextWrite as failNextWriteIn } from './test_support/failing_write.js';
import { flipBits, framesOf } from './test_support/frames.js';
import { damageText, type StoreDamage } from '../core/store_health.js';
import type { BoxValue } from './value_codec.js';

let directory: string;
const opened: Box[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'box-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((box) => box.close()));
  await rm(directory, { recursive: true, force: true });
});

async function openBox(name = 'items'): Promise<Box> {
  const box = await Box.open(directory, name);
  opened.push(box);
  return box;
}

function boxFile(name = 'items'): string {
  return join(directory, `${name}.box`);
}

function contents(box: Box): [BoxKey, BoxValue][] {
  return box.keys.map((key) => [key, box.get(key) as BoxValue]);
}

async function reopen(box: Box): Promise<Box> {
  await box.close();
  return openBox(box.name);
}

describe('reading and writing', () => {
  it('shows a change at once, lists values in key order and keeps them across a reopen', async () => {
    const box = await openBox();
    const written = Promise.all([box.put('b', 'second'), box.put(7, 'seven'), box.put('a', { n: 1 }), box.put(2, null)]);
    expect(box.get('b')).toBe('second');
    expect(box.keys).toEqual([2, 7, 'a', 'b']);
    await written;
    await box.delete(7);
    await box.put('b', 'replaced');
    const again = await reopen(box);
    expect(contents(again)).toEqual([
      [2, null],
      ['a', { n: 1 }],
      ['b', 'replaced'],
    ]);
  });

  it('writes nothing when deleting a key that is not there', async () => {
    const box = await openBox();
    await box.put('a', 1);
    const before = (await stat(boxFile())).size;
    await box.delete('missing');
    expect((await stat(boxFile())).size).toBe(before);
  });

  it('refuses bad input without touching the box', async () => {
    const box = await openBox();
    await expect(box.put('é', 1)).rejects.toThrow(BoxError);
    await expect(box.put('a', undefined as unknown as BoxValue)).rejects.toThrow(BoxError);
    expect(box.size).toBe(0);
    await expect(Box.open(directory, '../escape')).rejects.toThrow(/invalid box name/);
    await box.close();
    await expect(box.put('a', 1)).rejects.toThrow('box items is closed');
  });
});

describe('recovery after a crash', () => {
  const frames: [BoxKey, BoxValue | undefined][] = [
    ['a', { id: 'a', size: null }],
    [1, true],
    ['b', 'x'],
    ['a', undefined],
    ['a', 2],
  ];
  const encoded = frames.map(([key, value]) => (value === undefined ? encodeDeletion(key) : encodeFrame(key, value)));
  const file = Buffer.concat(encoded);

  it('opens a file cut at any byte with exactly the complete frames before the cut, and cuts it there', async () => {
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    for (let cut = 0; cut <= file.length; cut++) {
      const expected = new Map<BoxKey, BoxValue>();
      let end = 0;
      for (const [index, [key, value]] of frames.entries()) {
        const length = (encoded[index] as Buffer).length;
        if (end + length > cut) break;
        end += length;
        if (value === undefined) expected.delete(key);
        else expected.set(key, value);
      }
      await writeFile(boxFile(), file.subarray(0, cut));
      const box = await Box.open(directory, 'items');
      expect(new Map(contents(box)), `cut at ${cut}`).toEqual(expected);
      expect((await stat(boxFile())).size, `cut at ${cut}`).toBe(end);
      await box.close();
    }
  });

  const copies = async (): Promise<string[]> => (await readdir(directory)).filter((name) => name.startsWith('items.box.damaged-'));

  it('passes over a damaged frame, keeps a copy of the file, rewrites it without the damage and reports it', async () => {
    const damaged = Buffer.from(file);
    flipBits(damaged, (encoded[0] as Buffer).length + 6, 0x10);
    await writeFile(boxFile(), damaged);
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const box = await openBox();
    expect(contents(box)).toEqual([
      ['a', 2],
      ['b', 'x'],
    ]);
    const [copy] = await copies();
    expect(await readFile(join(directory, copy ?? ''))).toEqual(damaged);
    expect(box.damage).toEqual({
      store: 'box items',
      loss: `1 damaged frame skipped (${(encoded[1] as Buffer).length} bytes)`,
      copy: join(directory, copy ?? ''),
      framesSkipped: 1,
    });
    expect(stderr).toHaveBeenCalledWith(`Morvane Drive: ${damageText(box.damage as StoreDamage)}\n`);
    await box.put('c', 3);
    const again = await reopen(box);
    expect(again.damage).toBeUndefined();
    expect(contents(again)).toEqual([
      ['a', 2],
      ['b', 'x'],
      ['c', 3],
    ]);
    expect(await copies()).toHaveLength(1);
  });

  it('loses at most the one frame that a flipped byte hit, wherever it lies', async () => {
    // A queue box as it grows: 34 downloads, progress saved for some, some deleted.
    const history: [BoxKey, BoxValue | undefined][] = [];
    const record = (index: number, state: string): BoxValue => ({ id: `id-${index}`, name: `File ${index}.mp4`, state, current: index * 100 });
    for (let index = 0; index < 34; index++) history.push([`id-${index}`, record(index, 'QueueItemState.QUEUE')]);
    for (let index = 0; index < 34; index += 3) history.push([`id-${index}`, record(index, 'QueueItemState.PAUSE')]);
    for (let index = 1; index < 34; index += 5) history.push([`id-${index}`, undefined]);
    const frames = history.map(([key, value]) => (value === undefined ? encodeDeletion(key) : encodeFrame(key, value)));
    const whole = Buffer.concat(frames);
    const ends = frames.map((_, index) => frames.slice(0, index + 1).reduce((sum, frame) => sum + frame.length, 0));
    let seed = 20261220;
    const random = (below: number): number => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % below;
    };
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    for (let round = 0; round < 50; round++) {
      const position = random(whole.length);
      const hit = ends.findIndex((end) => position < end);
      const expected = new Map<BoxKey, BoxValue>();
      for (const [index, [key, value]] of history.entries()) {
        if (index === hit) continue;
        if (value === undefined) expected.delete(key);
        else expected.set(key, value);
      }
      const damaged = Buffer.from(whole);
      flipBits(damaged, position, 1 + random(255));
      await writeFile(boxFile(), damaged);
      const box = await Box.open(directory, 'items');
      expect(new Map(contents(box)), `byte ${position} of frame ${hit}`).toEqual(expected);
      expect(box.damage?.framesSkipped).toBe(1);
      await box.close();
    }
  });

  it('opens a file with a zero-filled tail of 4 KiB, cut off without a copy', async () => {
    await writeFile(boxFile(), Buffer.concat([file, Buffer.alloc(4096)]));
    const box = await openBox();
    expect(contents(box)).toEqual([
      [1, true],
      ['a', 2],
      ['b', 'x'],
    ]);
    expect(box.damage).toBeUndefined();
    expect((await stat(boxFile())).size).toBe(file.length);
    expect(await copies()).toEqual([]);
  });

  it('cuts a damaged tail off after keeping a copy, also one whose frame length is below 8', async () => {
    const corrupt = Buffer.concat([file, Buffer.from([3, 0, 0, 0, 0, 0, 0, 0])]);
    await writeFile(boxFile(), corrupt);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const box = await openBox();
    expect(box.size).toBe(3);
    expect(box.damage?.loss).toBe('1 damaged frame skipped (8 bytes)');
    expect((await stat(boxFile())).size).toBe(file.length);
    const [copy] = await copies();
    expect(await readFile(join(directory, copy ?? ''))).toEqual(corrupt);
  });

  it('keeps the copies of two repairs made within one millisecond, each under its own name', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.123Z'));
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const tails = [Buffer.from([3, 0, 0, 0, 0, 0, 0, 0]), Buffer.from([5, 0, 0, 0, 0, 0, 0, 0])];
    try {
      for (const tail of tails) {
        await writeFile(boxFile(), Buffer.concat([file, tail]));
        await (await Box.open(directory, 'items')).close();
      }
    } finally {
      vi.useRealTimers();
    }
    const kept = (await copies()).sort();
    expect(kept).toEqual(['items.box.damaged-2026-03-01T10-00-00-123Z', 'items.box.damaged-2026-03-01T10-00-00-123Z-1']);
    expect(await Promise.all(kept.map((name) => readFile(join(directory, name))))).toEqual(tails.map((tail) => Buffer.concat([file, tail])));
  });

  it('drops an unfinished compaction file that lies beside the box file', async () => {
    await writeFile(boxFile(), file);
    await writeFile(`${boxFile()}c`, file.subarray(0, 9));
    const box = await openBox();
    expect(contents(box)).toEqual([
      [1, true],
      ['a', 2],
      ['b', 'x'],
    ]);
    expect(existsSync(`${boxFile()}c`)).toBe(false);
  });

  it('takes a compaction file that lies alone as the box file', async () => {
    await writeFile(`${boxFile()}c`, encodeFrame('k', 'compacted'));
    const box = await openBox();
    expect(contents(box)).toEqual([['k', 'compacted']]);
    expect(existsSync(`${boxFile()}c`)).toBe(false);
    expect(existsSync(boxFile())).toBe(true);
  });
});

describe('compaction', () => {
  async function fill(box: Box, live: number): Promise<void> {
    for (let index = 0; index < live; index++) await box.put(`k${index}`, index);
  }

  it.each([
    ['61 superseded with 100 live', 100, 100, 61, 'put'],
    ['61 superseded with 500 live', 561, 500, 61, 'put'],
    ['75 superseded with 500 live, exactly 15 %', 575, 500, 75, 'put'],
    ['60 superseded with 100 live', 160, 100, 60, 'put'],
    ['60 superseded with 10 live', 70, 10, 60, 'put'],
    ['61 deletions of 100 entries', 39, 100, 61, 'delete'],
  ] as const)('after %s the file holds %i frames', async (_case, framesAfter, live, superseded, change) => {
    const box = await openBox();
    await fill(box, live);
    for (let index = 0; index < superseded; index++) {
      const key = `k${index % live}`;
      await (change === 'put' ? box.put(key, -index) : box.delete(key));
    }
    await box.close();
    expect(framesOf(await readFile(boxFile()))).toHaveLength(framesAfter);
  });

  it('counts the entries superseded in the file it opens, and deletions of missing keys not at all', async () => {
    // 100 live entries, 39 of them replaced and 20 deleted and put back: 59 superseded.
    const frames: Buffer[] = [];
    for (let index = 0; index < 100; index++) frames.push(encodeFrame(`k${index}`, index));
    for (let index = 0; index < 39; index++) frames.push(encodeFrame(`k${index}`, -index));
    for (let index = 50; index < 70; index++) frames.push(encodeDeletion(`k${index}`), encodeFrame(`k${index}`, index));
    frames.push(encodeDeletion('missing'), encodeDeletion('missing'));
    await writeFile(boxFile(), Buffer.concat(frames));
    const box = await openBox();
    await box.put('k0', 'sixtieth');
    const again = await reopen(box);
    expect(framesOf(await readFile(boxFile()))).toHaveLength(182);
    await again.put('k0', 'sixty-first');
    await again.close();
    expect(framesOf(await readFile(boxFile()))).toHaveLength(100);
  });

  it('copies the live frames in file order into the new file, which reopens equal and takes new writes', async () => {
    const box = await openBox();
    await fill(box, 100);
    for (let index = 0; index < 61; index++) await box.put(`k${(index * 7) % 100}`, `v${index}`);
    const before = contents(box);
    await box.close();
    const frames = framesOf(await readFile(boxFile()));
    // Untouched keys keep their places ahead of the rewritten ones, which follow in the order of their last write.
    const rewritten = new Map<string, number>();
    for (let index = 0; index < 61; index++) rewritten.set(`k${(index * 7) % 100}`, index);
    const untouched = Array.from({ length: 100 }, (_, index) => `k${index}`).filter((key) => !rewritten.has(key));
    const lastWrites = [...rewritten].sort((a, b) => a[1] - b[1]).map(([key]) => key);
    expect(frames.map((frame) => frame.key)).toEqual([...untouched, ...lastWrites]);
    const bytes = await readFile(boxFile());
    const first = untouched[0] as string;
    expect(bytes.subarray(0, frames[0]?.length)).toEqual(encodeFrame(first, Number(first.slice(1))));

    const again = await openBox();
    expect(contents(again)).toEqual(before);
    await again.put('new', true);
    expect((await reopen(again)).get('new')).toBe(true);
    expect(existsSync(`${boxFile()}c`)).toBe(false);
  });
});

describe('a failed write', () => {
  const failNextWrite = (): Promise<void> => failNextWriteIn(directory);

  it('is undone in memory and on disk, reported to the writer, and later writes carry on', async () => {
    const box = await openBox();
    await box.put('a', 'kept');
    const size = (await stat(boxFile())).size;
    await failNextWrite();
    const failing = box.put('a', 'lost');
    expect(box.get('a')).toBe('lost');
    await expect(failing).rejects.toThrow('box items: write failed: ENOSPC: no space left on device, write');
    expect(box.get('a')).toBe('kept');
    expect((await stat(boxFile())).size).toBe(size);
    await box.put('b', 'after');
    expect(contents(await reopen(box))).toEqual([
      ['a', 'kept'],
      ['b', 'after'],
    ]);
  });

  it('leaves a later change of the same key in place', async () => {
    const box = await openBox();
    await failNextWrite();
    const results = await Promise.allSettled([box.put('a', 1), box.put('a', 2), box.put('new', 3)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(contents(await reopen(box))).toEqual([
      ['a', 2],
      ['new', 3],
    ]);
  });
});
