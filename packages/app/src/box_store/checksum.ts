/**
 * CRC-32 arithmetic for checking many frames with one pass of `zlib.crc32` over all of them.
 *
 * A frame ends with the CRC-32 of the bytes before it, little-endian, and the CRC-32 of any bytes
 * followed by their own CRC-32 is one constant. So the CRC-32 of a run of intact frames depends only
 * on their lengths, and can be worked out from them with zlib's crc32_combine arithmetic:
 * polynomials over GF(2) modulo the CRC-32 polynomial, reflected, bit 31 being x^0.
 */

/** The reflected CRC-32 polynomial. */
const polynomial = 0xedb8_8320;

/** The CRC-32 of any bytes followed by their own CRC-32, little-endian. */
export const intactFrameCrc = 0x2144_df1c;

/** a(x) · b(x) modulo the polynomial. */
function multiply(a: number, b: number): number {
  let product = 0;
  let factor = b;
  for (let bit = 0x8000_0000; bit !== 0; bit >>>= 1) {
    if ((a & bit) !== 0) product ^= factor;
    factor = (factor & 1) !== 0 ? (factor >>> 1) ^ polynomial : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) for k = 0 to 31, by repeated squaring from x^1. */
const squares: readonly number[] = (() => {
  const table = [0x4000_0000];
  for (let k = 1; k < 32; k++) {
    const previous = table[k - 1] as number;
    table.push(multiply(previous, previous));
  }
  return table;
})();

/** x^(8 · length): what a CRC is multiplied by when `length` more bytes follow. */
function byteShift(length: number): number {
  let power = 0x8000_0000;
  // x^(8n) = product of x^(2^(k + 3)) over the set bits k of n.
  for (let rest = length, k = 3; rest > 0; rest = Math.floor(rest / 2), k++) {
    if (rest % 2 === 1) power = multiply(squares[k % 32] as number, power);
  }
  return power;
}

/**
 * The CRC-32 that a run of intact frames must have, fed one frame length at a time. Frames mostly
 * share a few lengths, so the shift for each length is worked out once.
 */
export class IntactRunCrc {
  private _crc = 0;
  private readonly _shifts = new Map<number, number>();

  get value(): number {
    return this._crc;
  }

  /** Extends the run by an intact frame of `length` bytes. */
  add(length: number): void {
    let shift = this._shifts.get(length);
    if (shift === undefined) {
      shift = byteShift(length);
      this._shifts.set(length, shift);
    }
    // crc32_combine(run, intactFrameCrc, length)
    this._crc = (multiply(shift, this._crc) ^ intactFrameCrc) >>> 0;
  }
}
