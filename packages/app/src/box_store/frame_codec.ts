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

interface DecodedFrame {
  readonly key: BoxKey;
  readonly value: BoxValue | undefined;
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
function decodeFrame(reader: ByteReader, offset: number, length: number): DecodedFrame {
  reader.position = offset + 4;
  reader.end = offset + length - 4;
  const key = readKey(reader);
  const value = reader.remaining === 0 ? undefined : readValue(reader);
  if (reader.remaining !== 0) throw new FormatError(`${reader.remaining} bytes follow the value`);
  return { key, value };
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
  const reader = new ByteReader(bytes, 0, 0);
  const damaged: DamagedRange[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    offset = readRun(bytes, reader, offset, source, onFrame);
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
 * The frames are decoded first and their checksums confirmed all at once, by one CRC-32 over the
 * bytes read; only when that fails are they checked one by one to find the first damaged frame.
 * A frame that cannot be decoded ends the run, and counts as damaged if its checksum fails.
 */
function readRun(bytes: Buffer, reader: ByteReader, start: number, source: string, onFrame: FrameSink): number {
  const frames: DecodedFrame[] = [];
  const offsets: number[] = [];
  const lengths: number[] = [];
  const runCrc = new IntactRunCrc();
  let offset = start;
  let failure: unknown;
  while (offset < bytes.length) {
    const length = plausibleLength(bytes, offset);
    if (length === undefined) break;
    try {
      frames.push(decodeFrame(reader, offset, length));
    } catch (error) {
      failure = error;
      break;
    }
    offsets.push(offset);
    lengths.push(length);
    runCrc.add(length);
    offset += length;
  }

  let intact = offsets.length;
  if (crc32(bytes.subarray(start, offset)) !== runCrc.value) {
    intact = 0;
    while (isIntact(bytes, offsets[intact] as number, lengths[intact] as number)) intact++;
  }
  for (let index = 0; index < intact; index++) {
    const frame = frames[index] as DecodedFrame;
    onFrame(frame.key, frame.value, offsets[index] as number, lengths[index] as number);
  }
  if (intact < offsets.length) return offsets[intact] as number;
  if (failure !== undefined && isIntact(bytes, offset, bytes.readUInt32LE(offset))) {
    if (failure instanceof FormatError) throw new BoxError(`${source} is corrupted at offset ${offset}: ${failure.message}`);
    throw failure;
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
      decodeFrame(reader, offset, length);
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
