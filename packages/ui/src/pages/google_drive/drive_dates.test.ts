import { describe, expect, it } from 'vitest';
import { ENGLISH_FORMATS } from '../../i18n/formats.js';
import { ENGLISH_LANGUAGE } from '../../i18n/language.js';
import { rowSubtitle, sheetDate } from './drive_dates.js';

const MiB = 1024 * 1024;
const now = new Date(2026, 5, 15, 12);

describe('row subtitles', () => {
  it.each([
    ['a folder page file', { modifiedTime: '2021-03-04T10:00:00.000Z', size: String(1.5 * MiB) }, 'withYear', 'Modified Mar 04, 2021  • 1.50MB'],
    ['this year on "My drive"', { modifiedTime: '2026-01-05T08:00:00.000Z', size: '4000' }, 'noYearThisYear', 'Modified Jan 05  • 3.91KB'],
    ['this year on a folder page', { modifiedTime: '2026-01-05T08:00:00.000Z', size: '4000' }, 'withYear', 'Modified Jan 05, 2026  • 3.91KB'],
    ['another year on "My drive"', { modifiedTime: '2021-03-04T10:00:00.000Z' }, 'noYearThisYear', 'Modified Mar 04, 2021 '],
    // The UTC date, not the local one: late on 31 December UTC stays in that day and year.
    ['an instant late in the UTC day', { modifiedTime: '2025-12-31T23:30:00.000Z' }, 'withYear', 'Modified Dec 31, 2025 '],
  ] as const)('%s', (_case, file, style, expected) => {
    expect(rowSubtitle(file, style, ENGLISH_LANGUAGE, now)).toBe(expected);
  });
});

describe('action sheet dates', () => {
  it.each([
    ['2021-03-04T23:59:00.000Z', 'March 4, 2021'],
    ['2026-12-25T00:00:00.000Z', 'December 25, 2026'],
  ])('writes %s as %s', (iso, expected) => {
    expect(sheetDate(iso, ENGLISH_FORMATS)).toBe(expected);
  });
});
