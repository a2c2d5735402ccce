/*
 * Compares the CRC-32 that `IntactRunCrc` works out from frame lengths with the one zlib computes
 * over the joined bytes.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { IntactRunCrc, intactFrameCrc } from './checksum.js';
import { encodeDeletion, encodeFrame } from './frame_codec.js';

describe('CRC-32 of a run of intact frames', () => {
  // Lengths from 8 bytes to past 64 KiB, some repeated, so that both worked-out and remembered shifts count.
  const frames = [
    encodeDeletion(''),
    encodeFrame('a', 1),
    encodeFrame('a', 2),
    encodeFrame(7, 'x'.repeat(300)),
    encodeFrame('big', 'y'.repeat(70_000)),
    encodeFrame('b', 3),
  ];

  it('is what zlib computes over the frames, from their lengths alone', () => {
    const run = new IntactRunCrc();
    // An empty run must give 0, as `readRun` makes this comparison even when it decoded no frame.
    expect(run.value).toBe(crc32(Buffer.alloc(0)));
    for (let count = 1; count <= frames.length; count++) {
      run.add((frames[count - 1] as Buffer).length);
      expect(run.value, `${count} frames`).toBe(crc32(Buffer.concat(frames.slice(0, count))));
    }
  });

  it('rests on every intact frame having the same CRC-32', () => {
    // `isIntact` compares against the same constant, so a frame checks out without its stored
    // checksum being read separately.
    expect(frames.map((frame) => crc32(frame))).toEqual(frames.map(() => intactFrameCrc));
  });
});
