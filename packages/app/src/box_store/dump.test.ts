/*
 * Runs `dumpBox` over box files put together from encoded frames, gathering printed entries and
 * damage reports in separate lists. The shared bytes serve as the good part of the file; single
 * tests add a cut or malformed frame behind them and check what is still printed.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box } from './box.js';
import { dumpBox } from './dump.js';
import { encodeDeletion, encodeFrame } from './frame_codec.js';
import { rawFrame } from './test_support/frames.js';

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'box-dump-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

async function dump(path: string): Promise<{ out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  await dumpBox(path, (line) => out.push(line), (line) => err.push(line));
  return { out, err };
}

/**
 * Three entries stay live, because `gone` is set and then deleted. The others are written in the
 * order b, 3, a, so file order differs from key order.
 */
const file = Buffer.concat([
  encodeFrame('b', { id: 'b', size: null, completedAt: new Date(1714557600999), isCompleted: true }),
  encodeFrame(3, [1.5, 'x', new Uint8Array([1, 2])]),
  encodeFrame('gone', 1),
  encodeDeletion('gone'),
  encodeFrame('a', new Map([[1, Number.NaN]])),
]);

describe('box dump', () => {
  it('prints each live entry as one JSON line in key order', async () => {
    const path = join(directory, 'items.box');
    await writeFile(path, file);
    const { out, err } = await dump(path);
    // Spacing counts here: plain object entries have no space after the colon, while the outer
    // line and the `$` wrappers do.
    expect(out).toEqual([
      '{"key": 3, "value": [1.5,"x",[1,2]]}',
      '{"key": "a", "value": {"$map": [[1,{"$number": "NaN"}]]}}',
      '{"key": "b", "value": {"id":"b","size":null,"completedAt":{"$date": 1714557600999},"isCompleted":true}}',
    ]);
    // `JSON.parse` would throw on a bare NaN, so this also proves the `$number` wrapping.
    expect(out.map((line) => JSON.parse(line) as unknown)).toHaveLength(3);
    expect(err).toEqual([]);
  });

  it('reports a damaged tail on one line and changes nothing, even beside an open box', async () => {
    const box = await Box.open(directory, 'items');
    await box.put('a', 'open');
    const path = join(directory, 'copy.box');
    // The whole frame takes 19 bytes. Its length field survives the cut and asks for more than the
    // 9 bytes left, so the frame is implausible and the search finds nothing after it.
    const damaged = Buffer.concat([file, encodeFrame('c', 'cut').subarray(0, 9)]);
    await writeFile(path, damaged);
    const { out, err } = await dump(path);
    expect(out).toHaveLength(3);
    expect(err).toEqual([`${path}: offset ${file.length}: 9 of ${damaged.length} bytes hold no intact frame, skipped`]);
    expect(await readFile(path)).toEqual(damaged);
    expect(existsSync(join(directory, 'copy.lock'))).toBe(false);
    expect((await dump(box.path)).out).toEqual(['{"key": "a", "value": "open"}']);
    await box.close();
  });

  it('prints the entries before a malformed frame, then fails naming it', async () => {
    const path = join(directory, 'bad.box');
    await writeFile(path, Buffer.concat([file, rawFrame([2, 0, 0, 0, 0])]));
    const out: string[] = [];
    // Calls `dumpBox` directly, since the `dump` helper yields its lines only when the dump
    // succeeds.
    await expect(dumpBox(path, (line) => out.push(line), () => undefined)).rejects.toThrow(
      `box file ${path} is corrupted at offset ${file.length}: unknown key kind 2`,
    );
    expect(out).toHaveLength(3);
  });

  it('says plainly when the file is missing', async () => {
    const path = join(directory, 'none.box');
    await expect(dump(path)).rejects.toThrow(`cannot read box file ${path}: no such file`);
  });
});
