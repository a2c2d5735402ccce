import { crc32 } from 'node:zlib';
import { ByteReader, FormatError } from './byte_reader.js';
import { ByteWriter } from './byte_writer.js';
import { BoxError } from './errors.js';
import { readValue, writeValue, type BoxValue } from './value_codec.js';

/**
 * A box key: an unsigned 32-bit integer, or a text of at most 255 characters with codes 0 to 127
 * (it is written with a one-byte length and one byte per character).
 */
export type BoxKey = number | string;

const enum KeyKind {
  Integer = 0,
  Text = 1,
}

/** The length field and the checksum: the least a frame can hold. */
export const minimumFrameLength = 8;

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffff_ffff) {
      throw new BoxError(`integer key ${key} is not a whole number from 0 to 4294967295`);
    }
  } else if (typeof key !== 'string') {
    throw new BoxError(`a box key is an integer or a text, not ${typeof key}`);
  } else if (key.length > 255 || !/^\p{ASCII}*$/u.test(key)) {
    throw new BoxError(`text key ${JSON.stringify(key)} must be at most 255 characters with codes 0 to 127`);
  }
}

/** Integer keys first in ascending order, then text keys by their characters' codes. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// Frames are encoded one at a time on the event loop, so one writer serves them all.
const writer = new ByteWriter();

/** The frame that sets `key` to `value`. */
export function encodeFrame(key: BoxKey, value: BoxValue): Buffer {
  startFrame(key);
  writeValue(writer, value);
  return finishFrame(key);
}

/** The deletion frame of `key`: the key and nothing after it. */
export function encodeDeletion(key: BoxKey): Buffer {
  startFrame(key);
  return finishFrame(key);
}

function startFrame(key: BoxKey): void {
  checkKey(key);
  writer.reset();
  writer.u32(0);
  if (typeof key === 'number') {
    writer.u8(KeyKind.Integer);
    writer.u32(key);
  } else {
    writer.u8(KeyKind.Text);
    writer.u8(key.length);
    writer.latin1(key);
  }
}

function finishFrame(key: BoxKey): Buffer {
  const length = writer.length + 4;
  if (length > 0xffff_ffff) throw new BoxError(`the value under ${JSON.stringify(key)} is too large for one frame`);
  writer.u32At(0, length);
  writer.u32(crc32(writer.view()));
  return Buffer.from(writer.view());
}

/** Why reading stopped before the end of the bytes: a frame cut short, or one whose checksum fails. */
export type Damage = 'incomplete frame' | 'checksum mismatch';

export interface ReadEnd {
  /** Where the last complete, intact frame ends. */
  readonly offset: number;
  readonly damage: Damage | undefined;
}

/** Receives one frame; `value` is undefined for a deletion frame. */
export type FrameSink = (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => void;

/**
 * Reads frames from offset 0 and hands each to `onFrame` in order, stopping at the first damaged
 * frame. A frame that is intact but does not follow the format is a `BoxError` naming `source`.
 */
export function readFrames(bytes: Buffer, source: string, onFrame: FrameSink): ReadEnd {
  const reader = new ByteReader(bytes, 0, 0);
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) return { offset, damage: 'incomplete frame' };
    const length = bytes.readUInt32LE(offset);
    if (length < minimumFrameLength) {
      throw new BoxError(`${source} is corrupted at offset ${offset}: frame length ${length} is below ${minimumFrameLength}`);
    }
    if (left < length) return { offset, damage: 'incomplete frame' };
    const checksumAt = offset + length - 4;
    if (crc32(bytes.subarray(offset, checksumAt)) !== bytes.readUInt32LE(checksumAt)) {
      return { offset, damage: 'checksum mismatch' };
    }
    reader.position = offset + 4;
    reader.end = checksumAt;
    let key: BoxKey;
    let value: BoxValue | undefined;
    try {
      key = readKey(reader);
      value = reader.remaining === 0 ? undefined : readValue(reader);
      if (reader.remaining !== 0) throw new FormatError(`${reader.remaining} bytes follow the value`);
    } catch (error) {
      if (error instanceof FormatError) {
        throw new BoxError(`${source} is corrupted at offset ${offset}: ${error.message}`);
      }
      throw error;
    }
    onFrame(key, value, offset, length);
    offset += length;
  }
  return { offset, damage: undefined };
}

function readKey(reader: ByteReader): BoxKey {
  const kind = reader.u8();
  switch (kind) {
    case KeyKind.Integer:
      return reader.u32();
    case KeyKind.Text:
      return reader.latin1(reader.u8());
    default:
      throw new FormatError(`unknown key kind ${kind}`);
  }
}
