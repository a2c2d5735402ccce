import { describe, expect, it } from 'vitest';
import { ENGLISH_FORMATS } from '../../i18n/formats.js';
import { creationDateText } from './creation_date.js';

describe('the account creation date', () => {
  it.each([
    ['2021-03-07T10:00:00.000000Z', 'March 07, 2021'],
    ['2025-12-31T23:59:59Z', 'December 31, 2025'],
    ['2021-03-07', 'March 07, 2021'],
    ['20210307T000000', 'March 07, 2021'],
  ])('%s reads %s', (text, expected) => {
    expect(creationDateText(text, ENGLISH_FORMATS)).toBe(expected);
  });

  it.each([undefined, '', 'yesterday', '2021-13-45'])('%o has no date', (text) => {
    expect(creationDateText(text, ENGLISH_FORMATS)).toBeUndefined();
  });
});
