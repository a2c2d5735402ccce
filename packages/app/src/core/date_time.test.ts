import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatException } from './api_errors.js';
import { DateTime } from './date_time.js';

// A zone with an offset, so that local and UTC readings differ.
const originalTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = originalTz;
});

describe('DateTime.parse', () => {
  it.each([
    ['2026-03-01T10:20:30Z', Date.UTC(2026, 2, 1, 10, 20, 30), 0, true],
    ['20260301T102030z', Date.UTC(2026, 2, 1, 10, 20, 30), 0, true],
    ['2026-03-01 10:20:30.123456+05:30', Date.UTC(2026, 2, 1, 4, 50, 30, 123), 456, true],
    ['2026-03-01T10:20:30,5-02', Date.UTC(2026, 2, 1, 12, 20, 30, 500), 0, true],
    ['2026-03-01T10:20:30.1234567Z', Date.UTC(2026, 2, 1, 10, 20, 30, 123), 456, true],
    ['2025-03-14T09:26:53.000000Z', Date.UTC(2025, 2, 14, 9, 26, 53), 0, true],
    // New York is five hours behind UTC in winter.
    ['2026-01-15', Date.UTC(2026, 0, 15, 5), 0, false],
    ['2026-01-15T10', Date.UTC(2026, 0, 15, 15), 0, false],
    ['2026-01-15T10:20:30.000007', Date.UTC(2026, 0, 15, 15, 20, 30), 7, false],
  ])('reads %s', (text, milliseconds, microsecond, isUtc) => {
    const parsed = DateTime.parse(text);
    expect([parsed.millisecondsSinceEpoch, parsed.microsecond, parsed.isUtc]).toEqual([milliseconds, microsecond, isUtc]);
  });

  it.each(['', 'null', 'yesterday', '2026-13-01', '2026-02-29', '2026-03-01T24:00', '2026-03-01T10:60', '2026-03-01T10:20:30+2', '2026-03-01T10:20:30 Zulu'])(
    'refuses %j',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow(FormatException);
    },
  );
});

describe('DateTime.toIso8601String', () => {
  it.each([
    ['2026-03-01T10:20:30Z', '2026-03-01T10:20:30.000Z'],
    ['2026-03-01T10:20:30.5+01:00', '2026-03-01T09:20:30.500Z'],
    ['2026-03-01T10:20:30.123456Z', '2026-03-01T10:20:30.123456Z'],
    ['2026-01-15T10:20:30.000007', '2026-01-15T10:20:30.000007'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['-0001-12-31T00:00:00Z', '-000001-12-31T00:00:00.000Z'],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
  ])('writes %s as %s', (text, written) => {
    expect(DateTime.parse(text).toIso8601String()).toBe(written);
  });

  it('writes a local time in local fields without a zone, and its UTC form with "Z"', () => {
    const local = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 6, 4, 16, 0, 0, 250));
    expect(local.isUtc).toBe(false);
    expect(local.toIso8601String()).toBe('2026-07-04T12:00:00.250');
    expect(local.toUtc().toIso8601String()).toBe('2026-07-04T16:00:00.250Z');
    expect(DateTime.parse(local.toIso8601String()).compareTo(local)).toBe(0);
  });

  it('orders instants whatever their marking, down to the microsecond', () => {
    const utc = DateTime.parse('2026-03-01T10:20:30.000001Z');
    expect(utc.isAfter(DateTime.parse('2026-03-01T05:20:30'))).toBe(true);
    expect(utc.toLocal().compareTo(utc)).toBe(0);
    expect(DateTime.parse('2026-03-01T10:20:30Z').isBefore(utc)).toBe(true);
  });
});
