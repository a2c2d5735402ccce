/** Appends little-endian fields to a buffer that grows as needed. */
export class ByteWriter {
  private _buffer: Buffer;
  private _length = 0;

  constructor(initialSize = 256) {
    this._buffer = Buffer.allocUnsafe(initialSize);
  }

  get length(): number {
    return this._length;
  }

  /** Starts over, keeping the memory already taken. */
  reset(): void {
    this._length = 0;
  }

  /** The bytes written so far; a view that later writes may overwrite. */
  view(): Buffer {
    return this._buffer.subarray(0, this._length);
  }

  u8(value: number): void {
    this._reserve(1);
    this._buffer[this._length++] = value;
  }

  u32(value: number): void {
    this._reserve(4);
    this._buffer.writeUInt32LE(value, this._length);
    this._length += 4;
  }

  /** Overwrites an unsigned 32-bit field written earlier. */
  u32At(offset: number, value: number): void {
    this._buffer.writeUInt32LE(value, offset);
  }

  f64(value: number): void {
    this._reserve(8);
    this._buffer.writeDoubleLE(value, this._length);
    this._length += 8;
  }

  bytes(data: Uint8Array): void {
    this._reserve(data.length);
    this._buffer.set(data, this._length);
    this._length += data.length;
  }

  /** Writes the text's UTF-8 bytes behind their unsigned 32-bit byte count. */
  utf8WithLength(text: string): void {
    // At most 3 bytes per UTF-16 unit; the count is patched in once the real size is known.
    this._reserve(4 + text.length * 3);
    const start = this._length + 4;
    const written = this._buffer.write(text, start, 'utf8');
    this._buffer.writeUInt32LE(written, this._length);
    this._length = start + written;
  }

  /** Writes one byte per character; the caller has checked that every code is below 256. */
  latin1(text: string): void {
    this._reserve(text.length);
    this._length += this._buffer.write(text, this._length, 'latin1');
  }

  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(needed, this._buffer.length * 2));
    this._buffer.copy(grown, 0, 0, this._length);
    this._buffer = grown;
  }
}
