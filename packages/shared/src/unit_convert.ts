const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

function unitIndex(value: number): number {
  return Math.floor(Math.log(value) / Math.log(1024));
}

function power1024(exponent: number): bigint {
  let result = 1n;
  let base = 1024n;
  for (let e = exponent; e > 0; e >>= 1) {
    if (e & 1) result *= base;
    base *= base;
  }
  return result;
}

/** A positive byte count in its unit of steps of 1024 ("B" to "YB"); absent for none. */
export function bytesInUnit(count: number | bigint | undefined): { value: number; unit: string } | undefined {
  if (count === undefined || count <= 0) return undefined;
  const i = unitIndex(Number(count));
  return { value: Number(count) / Number(power1024(i)), unit: UNITS[i] ?? 'B' };
}

/** Byte counts and rates as short texts, in steps of 1024 with the units "B" to "YB". */
export const UnitConvert = {
  formatBytes(count: number | bigint | undefined, decimals: number): string {
    const inUnit = bytesInUnit(count);
    return inUnit === undefined ? '0 B' : `${inUnit.value.toFixed(decimals)}${inUnit.unit}`;
  },

  /**
   * Rates below 1 B/s show as bytes with one decimal ("0.5B"); rates beyond the last unit stay in
   * "YB" rather than running off the table.
   */
  formatBytesForRate(rate: number): string {
    if (!(rate > 0)) return '0 B';
    const i = Math.min(Math.max(unitIndex(rate), 0), UNITS.length - 1);
    const value = rate / Number(power1024(i));
    return `${value.toFixed(UNITS[i] === 'KB' ? 0 : 1)}${UNITS[i]}`;
  },
};
