import { describe, expect, it } from 'vitest';
import { UnitConvert } from './unit_convert.js';

const GiB = 1024 * 1024 * 1024;

describe('UnitConvert.formatBytes', () => {
  it.each([
    [undefined, 2, '0 B'],
    [0, 2, '0 B'],
    [-5, 0, '0 B'],
    [1, 2, '1.00B'],
    [1023, 2, '1023.00B'],
    [1024, 2, '1.00KB'],
    [1536, 2, '1.50KB'],
    [1048575, 2, '1024.00KB'],
    [1048576, 2, '1.00MB'],
    [GiB, 0, '1GB'],
    [10 * GiB, 2, '10.00GB'],
    [15 * GiB, 0, '15GB'],
    [2n ** 63n - 1n, 2, '8.00EB'],
  ])('formats %s bytes with %i decimals as %s', (count, decimals, text) => {
    expect(UnitConvert.formatBytes(count, decimals)).toBe(text);
  });
});

describe('UnitConvert.formatBytesForRate', () => {
  it.each([
    [0, '0 B'],
    [-3, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512.0B'],
    [1000, '1000.0B'],
    [1600, '2KB'],
    [2048, '2KB'],
    [10240, '10KB'],
    [1048575, '1024KB'],
    [1.5 * 1024 * 1024, '1.5MB'],
    [3 * 1024 * 1024, '3.0MB'],
    // Below one byte a second the rate stays in bytes; beyond the table it stays in "YB".
    [0.5, '0.5B'],
    [1024 ** 9 * 3, '3072.0YB'],
  ])('formats a rate of %s bytes/s as %s', (rate, text) => {
    expect(UnitConvert.formatBytesForRate(rate)).toBe(text);
  });
});
