/** A frame's bytes do not follow the format; the frame reader adds where it happened. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Reads little-endian fields from `buffer` between `position` and `end`, never past `end`. */
export class ByteReader {
  constructor(
    readonly buffer: Buffer,
    public position: number,
    public end: number,
  ) {}

  get remaining(): number {
    return this.end - this.position;
  }

  u8(): number {
    this._need(1);
    return this.buffer[this.position++] as number;
  }

  u32(): number {
    this._need(4);
    const value = this.buffer.readUInt32LE(this.position);
    this.position += 4;
    return value;
  }

  f64(): number {
    this._need(8);
    const value = this.buffer.readDoubleLE(this.position);
    this.position += 8;
    return value;
  }

  /** A copy of the next `length` bytes, so that the result does not keep the whole file alive. */
  bytes(length: number): Uint8Array {
    this._need(length);
    const copy = new Uint8Array(this.buffer.subarray(this.position, this.position + length));
    this.position += length;
    return copy;
  }

  utf8(length: number): string {
    this._need(length);
    const text = this.buffer.toString('utf8', this.position, this.position + length);
    this.position += length;
    return text;
  }

  latin1(length: number): string {
    this._need(length);
    const text = this.buffer.toString('latin1', this.position, this.position + length);
    this.position += length;
    return text;
  }

  private _need(length: number): void {
    if (length > this.end - this.position) {
      throw new FormatError(`needs ${length} more bytes at offset ${this.position}, the frame ends at ${this.end}`);
    }
  }
}
