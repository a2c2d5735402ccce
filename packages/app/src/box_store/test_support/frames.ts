import { crc32 } from 'node:zlib';
import { readFrames, type BoxKey } from '../frame_codec.js';
import type { BoxValue } from '../value_codec.js';

/** A frame around `body` (key and value bytes) with a correct length and checksum. */
export function rawFrame(body: readonly number[] | Uint8Array): Buffer {
  const frame = Buffer.alloc(body.length + 8);
  frame.writeUInt32LE(frame.length, 0);
  frame.set(body, 4);
  frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return frame;
}

/** The body of a text-key frame with key "k" and the given value bytes. */
export function keyK(...value: number[]): number[] {
  return [1, 1, 0x6b, ...value];
}

export interface ReadFrame {
  readonly key: BoxKey;
  readonly value: BoxValue | undefined;
  readonly offset: number;
  readonly length: number;
}

/** Every intact frame of `bytes`, in order. */
export function framesOf(bytes: Buffer): ReadFrame[] {
  const frames: ReadFrame[] = [];
  readFrames(bytes, 'test bytes', (key, value, offset, length) => frames.push({ key, value, offset, length }));
  return frames;
}

/** Inverts the bits of `mask` in the byte at `index`. */
export function flipBits(bytes: Buffer, index: number, mask: number): void {
  bytes.writeUInt8(bytes.readUInt8(index) ^ mask, index);
}
