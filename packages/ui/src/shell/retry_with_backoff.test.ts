import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstWaitMs, longestWaitMs, retryWithBackoff } from './retry_with_backoff.js';

afterEach(() => vi.useRealTimers());

describe('retryWithBackoff', () => {
  it('retries after 5, 10, 20 ... seconds up to five minutes, reports only the first failure, and ends on success', async () => {
    vi.useFakeTimers();
    let failures = 12;
    const work = vi.fn(() => (failures-- > 0 ? Promise.reject(new Error('404')) : Promise.resolve()));
    const report = vi.fn();
    retryWithBackoff(work, report);
    await vi.advanceTimersByTimeAsync(0);
    const waits = [firstWaitMs, 10_000, 20_000, 40_000, 80_000, 160_000, longestWaitMs, longestWaitMs];
    for (const [index, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(work).toHaveBeenCalledTimes(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(work).toHaveBeenCalledTimes(index + 2);
    }
    expect(report).toHaveBeenCalledOnce();
  });

  it('tries no more once stopped', async () => {
    vi.useFakeTimers();
    const work = vi.fn(() => Promise.reject(new Error('404')));
    const stop = retryWithBackoff(work, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(longestWaitMs);
    expect(work).toHaveBeenCalledOnce();
  });
});
