import { crc32 } from 'node:zlib';
import { ByteReader, FormatError } from './byte_reader.js';
import { ByteWriter } from './byte_writer.js';
import { IntactRunCrc, intactFrameCrc } from './checksum.js';
import { BoxError } from './errors.js';
import { readValue, skipValue, writeValue, type BoxValue } from './value_codec.js';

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

/** A stretch of the bytes that holds no intact frame and was passed over. */
export interface DamagedRange {
  readonly offset: number;
  readonly length: number;
}

export interface ReadEnd {
  /** Where the last intact frame ends: the end of the bytes unless the tail is damaged. */
  readonly offset: number;
  /** The damaged stretches in file order; a damaged tail is the last one and starts at `offset`. */
  readonly damaged: readonly DamagedRange[];
}

/** Receives one frame; `value` is undefined for a deletion frame. */
export type FrameSink = (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => void;

/** Receives one frame whose value was checked but not read; `hasValue` is false for a deletion frame. */
export type ScannedFrameSink = (key: BoxKey, hasValue: boolean, offset: number, length: number) => void;

/** Reads a frame's value: builds it (`readValue`), or checks and passes over it (`skipValue`). */
type ValueReader<T> = (reader: ByteReader) => T;

interface DecodedFrame<T> {
  readonly key: BoxKey;
  readonly value: T | undefined;
}

function isIntact(bytes: Buffer, offset: number, length: number): boolean {
  return crc32(bytes.subarray(offset, offset + length)) === intactFrameCrc;
}

/** The length of a frame that could start at `offset`: at least the minimum, and within the bytes. */
function plausibleLength(bytes: Buffer, offset: number): number | undefined {
  if (bytes.length - offset < minimumFrameLength) return undefined;
  const length = bytes.readUInt32LE(offset);
  return length >= minimumFrameLength && length <= bytes.length - offset ? length : undefined;
}

/** The key and value of the frame of `length` bytes at `offset`; a `FormatError` when they do not follow the format. */
function decodeFrame<T>(reader: ByteReader, offset: number, length: number, readBody: ValueReader<T>): DecodedFrame<T> {
  reader.position = offset + 4;
  reader.end = offset + length - 4;
  const key = readKey(reader);
  const value = reader.remaining === 0 ? undefined : readBody(reader);
  if (reader.remaining !== 0) throw new FormatError(`${reader.remaining} bytes follow the value`);
  return { key, value };
}

/** The value of a frame that `scanFrames` handed on with one, read from `reader` over the same bytes. */
export function readFrameValue(reader: ByteReader, offset: number, length: number): BoxValue {
  const { value } = decodeFrame(reader, offset, length, readValue);
  if (value === undefined) throw new BoxError(`the frame at offset ${offset} deletes its key and holds no value`);
  return value;
}

/**
 * Reads frames from offset 0 and hands each intact one to `onFrame` in order. A damaged stretch
 * (a frame cut short, a checksum that fails, a length that cannot be) is passed over: reading goes
 * on at the next offset where a whole frame checks out, so one damaged frame costs that frame only.
 * Without such a frame after it, the stretch is a damaged tail. A frame that is intact but does not
 * follow the format is a `BoxError` naming `source`: it is no damage, and skipping it could lose a
 * store's newer records.
 */
export function readFrames(bytes: Buffer, source: string, onFrame: FrameSink): ReadEnd {
  return walkFrames(bytes, source, readValue, onFrame);
}

/**
 * Reads frames as `readFrames` does, passing over the same damage and failing on the same
 * corruption, but only checks each value's bytes instead of building the value: `readFrameValue`
 * reads it later.
 */
export function scanFrames(bytes: Buffer, source: string, onFrame: ScannedFrameSink): ReadEnd {
  return walkFrames(bytes, source, skipValue, (key, value, offset, length) => onFrame(key, value !== undefined, offset, length));
}

function walkFrames<T>(bytes: Buffer, source: string, readBody: ValueReader<T>, onFrame: (key: BoxKey, value: T | undefined, offset: number, length: number) => void): ReadEnd {
  const reader = new ByteReader(bytes, 0, 0);
  const damaged: DamagedRange[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    offset = readRun(bytes, reader, offset, source, readBody, onFrame);
    if (offset === bytes.length) break;
    const next = nextWholeFrame(bytes, reader, offset + 1);
    damaged.push({ offset, length: (next ?? bytes.length) - offset });
    if (next === undefined) break;
    offset = next;
  }
  return { offset, damaged };
}

/**
 * Reads the run of intact frames that starts at `start` and yields where it ends.
 *
 * The run's frames are found by their length fields and their checksums confirmed all at once, by
 * one CRC-32 over their bytes; only when that fails are they checked one by one, to end the run at
 * the first damaged frame. The intact frames are then decoded and handed on in order.
 */
function readRun<T>(
  bytes: Buffer,
  reader: ByteReader,
  start: number,
  source: string,
  readBody: ValueReader<T>,
  onFrame: (key: BoxKey, value: T | undefined, offset: number, length: number) => void,
): number {
  const runCrc = new IntactRunCrc();
  let end = start;
  for (let length = plausibleLength(bytes, end); length !== undefined; length = plausibleLength(bytes, end)) {
    runCrc.add(length);
    end += length;
  }
  if (crc32(bytes.subarray(start, end)) !== runCrc.value) end = intactFramesEnd(bytes, start, end);
  let offset = start;
  while (offset < end) {
    const length = bytes.readUInt32LE(offset);
    let frame: DecodedFrame<T>;
    try {
      frame = decodeFrame(reader, offset, length, readBody);
    } catch (error) {
      if (error instanceof FormatError) throw new BoxError(`${source} is corrupted at offset ${offset}: ${error.message}`);
      throw error;
    }
    onFrame(frame.key, frame.value, offset, length);
    offset += length;
  }
  return offset;
}

/** Where the intact frames from `start` end, among the frames up to `end` that follow each other by their lengths. */
function intactFramesEnd(bytes: Buffer, start: number, end: number): number {
  let offset = start;
  while (offset < end) {
    const length = bytes.readUInt32LE(offset);
    if (!isIntact(bytes, offset, length)) break;
    offset += length;
  }
  return offset;
}

/** The first offset from `from` on where a whole frame checks out: its length, its checksum, its key and value. */
function nextWholeFrame(bytes: Buffer, reader: ByteReader, from: number): number | undefined {
  for (let offset = from; offset + minimumFrameLength <= bytes.length; offset++) {
    const length = plausibleLength(bytes, offset);
    if (length === undefined) continue;
    const kind = bytes[offset + 4];
    if ((kind !== KeyKind.Integer && kind !== KeyKind.Text) || !isIntact(bytes, offset, length)) continue;
    try {
      decodeFrame(reader, offset, length, skipValue);
      return offset;
    } catch {
      // intact by chance, but no frame: look further
    }
  }
  return undefined;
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
