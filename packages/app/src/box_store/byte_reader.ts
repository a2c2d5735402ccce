import { MorvaneError } from '@morvane/shared';

/** A frame's bytes do not follow the format; the frame reader adds where it happened. */
export class FormatError extends MorvaneError {
  override readonly name = 'FormatError';
  override readonly code = 'BOX_FORMAT';
}

/** Texts up to this many bytes are looked up among the texts read before. */
const internedLength = 32;
/** Slots of the table of texts read before; a power of two. */
const internSlots = 4096;

/**
 * Reads little-endian fields from `buffer` between `position` and `end`, never past `end`.
 *
 * Opening a box reads a few short texts (record keys, states) over and over, so short all-ASCII
 * texts are kept in a small table and handed out again instead of being decoded anew.
 */
export class ByteReader {
  private readonly _interned: Array<string | undefined> = new Array<string | undefined>(internSlots);
  /** Where in `buffer` each text of `_interned` was read. */
  private readonly _internedAt = new Float64Array(internSlots);

  constructor(
    readonly buffer: Buffer,
    public position: number,
    public end: number,
  ) {}

  get remaining(): number {
    return this.end - this.position;
  }

  u8(): number {
    if (this.position >= this.end) this._short(1);
    return this.buffer[this.position++] as number;
  }

  u32(): number {
    const at = this.position;
    if (at + 4 > this.end) this._short(4);
    const bytes = this.buffer;
    this.position = at + 4;
    const low = (bytes[at] as number) | ((bytes[at + 1] as number) << 8) | ((bytes[at + 2] as number) << 16);
    return low + (bytes[at + 3] as number) * 0x100_0000;
  }

  f64(): number {
    if (this.position + 8 > this.end) this._short(8);
    const value = this.buffer.readDoubleLE(this.position);
    this.position += 8;
    return value;
  }

  /** Passes over the next `length` bytes. */
  skip(length: number): void {
    if (length > this.end - this.position) this._short(length);
    this.position += length;
  }

  /** A copy of the next `length` bytes, so that the result does not keep the whole file alive. */
  bytes(length: number): Uint8Array {
    if (length > this.end - this.position) this._short(length);
    const copy = new Uint8Array(this.buffer.subarray(this.position, this.position + length));
    this.position += length;
    return copy;
  }

  /** The next `length` bytes as UTF-8 text. */
  utf8(length: number): string {
    return this._ascii(length) ?? this._decode(length, 'utf8');
  }

  /** The next `length` bytes as text of one character per byte. */
  latin1(length: number): string {
    return this._ascii(length) ?? this._decode(length, 'latin1');
  }

  /** The next `length` bytes as text when they are all ASCII (read past them); otherwise undefined. */
  private _ascii(length: number): string | undefined {
    const start = this.position;
    const end = start + length;
    if (end > this.end) this._short(length);
    const bytes = this.buffer;
    const slot = length <= internedLength ? this._slot(start, length) : -1;
    if (slot >= 0) {
      const known = this._interned[slot];
      if (known !== undefined && known.length === length) {
        const at = this._internedAt[slot] as number;
        let same = 0;
        while (same < length && bytes[at + same] === bytes[start + same]) same++;
        if (same === length) {
          this.position = end;
          return known;
        }
      }
    }
    let bits = 0;
    for (let at = start; at < end; at++) bits |= bytes[at] as number;
    if (bits >= 0x80) return undefined;
    const text = bytes.toString('latin1', start, end);
    if (slot >= 0) {
      this._interned[slot] = text;
      this._internedAt[slot] = start;
    }
    this.position = end;
    return text;
  }

  /** The table slot of the text of `length` bytes at `start`: from its length and three of its bytes. */
  private _slot(start: number, length: number): number {
    if (length === 0) return 0;
    const bytes = this.buffer;
    const first = bytes[start] as number;
    const middle = bytes[start + (length >> 1)] as number;
    const last = bytes[start + length - 1] as number;
    return ((length << 7) ^ (middle << 9) ^ (first << 4) ^ last) & (internSlots - 1);
  }

  private _decode(length: number, encoding: 'utf8' | 'latin1'): string {
    const text = this.buffer.toString(encoding, this.position, this.position + length);
    this.position += length;
    return text;
  }

  private _short(length: number): never {
    throw new FormatError(`needs ${length} more bytes at offset ${this.position}, the frame ends at ${this.end}`);
  }
}
