import { describe, expect, it } from 'vitest';
import { ENGLISH_FORMATS, Formats, type DateStyle } from './formats.js';

const german = new Formats({ language: 'de', locale: 'de' });
const spanish = new Formats({ language: 'es', locale: 'es' });
const mexican = new Formats({ language: 'es', locale: 'es-MX' });
const MiB = 1024 * 1024;

describe('sizes', () => {
  it.each([
    [ENGLISH_FORMATS, 1.5 * MiB, 2, '1.50MB'],
    [ENGLISH_FORMATS, 0, 2, '0 B'],
    [german, 1.5 * MiB, 2, '1,5 MB'],
    [german, 1536, 2, '1,5 KB'],
    [german, 15 * 1024 * MiB, 0, '15 GB'],
    [german, 1023, 2, '1.023 B'],
    [german, 0, 2, '0 B'],
    [spanish, 4000, 2, '3,91 KB'],
    [mexican, 1.5 * MiB, 2, '1.5 MB'],
  ])('%# writes %i bytes with at most %i decimals as "%s"', (formats, bytes, decimals, text) => {
    expect(formats.bytes(bytes, decimals).replace(/\u00a0/g, ' ')).toBe(text);
  });
});

describe('speeds', () => {
  it.each([
    [ENGLISH_FORMATS, 1.2 * MiB, '1.2 MB/s'],
    [ENGLISH_FORMATS, 512, '512 B/s'],
    [german, 1.2 * MiB, '1,2 MB/s'],
    [spanish, 3 * 1024, '3 KB/s'],
  ])('%# writes %i bytes a second as "%s"', (formats, rate, text) => {
    expect(formats.rate(rate).replace(/\u00a0/g, ' ')).toBe(text);
  });
});

describe('dates', () => {
  // Late in the UTC day: each language must keep to the UTC date, never the machine's.
  const instant = new Date('2021-03-04T23:30:00.000Z');
  it.each<[Formats, DateStyle, string]>([
    [ENGLISH_FORMATS, 'row', 'Mar 04, 2021'],
    [ENGLISH_FORMATS, 'rowThisYear', 'Mar 04'],
    [ENGLISH_FORMATS, 'sheet', 'March 4, 2021'],
    [ENGLISH_FORMATS, 'account', 'March 04, 2021'],
    [ENGLISH_FORMATS, 'shared', '04 March, 2021'],
    [german, 'row', '04. März 2021'],
    [german, 'rowThisYear', '04. März'],
    [german, 'sheet', '4. März 2021'],
    [spanish, 'row', '04 mar 2021'],
    [spanish, 'sheet', '4 de marzo de 2021'],
  ])('%# writes the date in the %s style as "%s"', (formats, style, text) => {
    expect(formats.date(instant, style)).toBe(text);
  });
});
