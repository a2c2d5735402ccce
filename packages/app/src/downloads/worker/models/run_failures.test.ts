import { describe, expect, it } from 'vitest';
import { retryAfterMs } from './run_failures.js';

describe('retryAfterMs', () => {
  it.each([
    ['3', 3000],
    [' 120 ', 120_000],
    ['Wed, 21 Oct 2015 07:28:05 GMT', 5000],
    ['Wed, 21 Oct 2015 07:27:00 GMT', 0],
    ['soon', undefined],
    [undefined, undefined],
  ])('reads the Retry-After value %j as a wait of %j ms', (value, ms) => {
    expect(retryAfterMs(value, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(ms);
  });
});
