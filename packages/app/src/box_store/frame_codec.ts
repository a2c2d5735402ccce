import { crc32 } from 'node:zlib';
import { ByteReader, FormatError } from './byte_reader.js';
import { ByteWriter } from './byte_writer.js';
import { IntactRunCrc, intactFrameCrc } from './checksum.js';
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

/** Why reading frames stopped at an offset, before the frames read up to there are confirmed. */
type Stop = 'end' | 'incomplete frame' | 'short length' | 'unreadable';

function isIntact(bytes: Buffer, offset: number, length: number): boolean {
  return crc32(bytes.subarray(offset, offset + length)) === intactFrameCrc;
}

/**
 * Reads frames from offset 0 and hands each to `onFrame` in order, stopping at the first damaged
 * frame. A frame that is intact but does not follow the format is a `BoxError` naming `source`.
 *
 * The frames are decoded first and their checksums confirmed all at once, by one CRC-32 over the
 * bytes read; only when that fails are they checked one by one to find the first damaged frame.
 * A frame that cannot be decoded ends the reading, and counts as damaged if its checksum fails.
 */
export function readFrames(bytes: Buffer, source: string, onFrame: FrameSink): ReadEnd {
  const reader = new ByteReader(bytes, 0, 0);
  const keys: BoxKey[] = [];
  const values: Array<BoxValue | undefined> = [];
  const offsets: number[] = [];
  const lengths: number[] = [];
  const runCrc = new IntactRunCrc();
  let offset = 0;
  let stop: Stop = 'end';
  let failure: unknown;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    const length = left < 4 ? 0 : bytes.readUInt32LE(offset);
    if (left >= 4 && length < minimumFrameLength) {
      stop = 'short length';
      break;
    }
    if (left < 4 || left < length) {
      stop = 'incomplete frame';
      break;
    }
    reader.position = offset + 4;
    reader.end = offset + length - 4;
    try {
      const key = readKey(reader);
      const value = reader.remaining === 0 ? undefined : readValue(reader);
      if (reader.remaining !== 0) throw new FormatError(`${reader.remaining} bytes follow the value`);
      keys.push(key);
      values.push(value);
    } catch (error) {
      stop = 'unreadable';
      failure = error;
      break;
    }
    offsets.push(offset);
    lengths.push(length);
    runCrc.add(length);
    offset += length;
  }

  let intact = offsets.length;
  if (crc32(bytes.subarray(0, offset)) !== runCrc.value) {
    intact = 0;
    while (isIntact(bytes, offsets[intact] as number, lengths[intact] as number)) intact++;
  }
  for (let index = 0; index < intact; index++) {
    onFrame(keys[index] as BoxKey, values[index], offsets[index] as number, lengths[index] as number);
  }
  if (intact < offsets.length) return { offset: offsets[intact] as number, damage: 'checksum mismatch' };

  switch (stop) {
    case 'end':
      return { offset, damage: undefined };
    case 'incomplete frame':
      return { offset, damage: 'incomplete frame' };
    case 'short length':
      throw new BoxError(
        `${source} is corrupted at offset ${offset}: frame length ${bytes.readUInt32LE(offset)} is below ${minimumFrameLength}`,
      );
    case 'unreadable':
      if (!isIntact(bytes, offset, bytes.readUInt32LE(offset))) return { offset, damage: 'checksum mismatch' };
      if (failure instanceof FormatError) throw new BoxError(`${source} is corrupted at offset ${offset}: ${failure.message}`);
      throw failure;
  }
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
