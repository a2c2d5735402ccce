import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketException, TimeoutException } from '@morvane/shared';
import { PORTAL_RETRY } from '../portal/api_base_service.js';
import { backoffDelay, retry } from './retry.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('the portal retry policy', () => {
  it.each([
    [0.5, [400, 800, 1600, 3200, 6400, 12800, 25600]],
    [0, [300, 600, 1200, 2400, 4800, 9600, 19200]],
    // r = 1.25 − ε would make the seventh wait 32 s; the cap cuts it to 30 s.
    [0.999999, [500, 1000, 2000, 4000, 8000, 16000, 30000]],
  ])('waits 200 ms × 2^n × r after the n-th failure (draw %s)', (draw, waits) => {
    const computed = waits.map((_, i) => backoffDelay(i + 1, PORTAL_RETRY, draw));
    computed.forEach((wait, i) => expect(wait).toBeCloseTo(waits[i] ?? Number.NaN, 0));
  });

  it('retries socket errors on the clock: four failures, then the reply after 0.4, 0.8, 1.6 and 3.2 s', async () => {
    vi.useFakeTimers();
    const started = Date.now();
    const attemptsAt: number[] = [];
    const result = retry(
      async (attempt) => {
        attemptsAt.push(Date.now() - started);
        if (attempt <= 4) throw new SocketException('connection reset');
        return 'reply';
      },
      { ...PORTAL_RETRY, random: () => 0.5 },
    );
    await vi.advanceTimersByTimeAsync(399);
    expect(attemptsAt).toEqual([0]);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe('reply');
    expect(attemptsAt).toEqual([0, 400, 1200, 2800, 6000]);
  });

  it('gives up after the 8th attempt with its failure, drawing r anew for every wait', async () => {
    const draws = [0, 0.25, 0.5, 0.75, 0, 0.25, 0.5];
    const waits: number[] = [];
    let attempts = 0;
    const failure = await retry(
      () => Promise.reject(new TimeoutException(`time-out ${++attempts}`)),
      { ...PORTAL_RETRY, random: () => draws.shift() ?? 1, sleep: async (ms) => void waits.push(ms) },
    ).catch((error: unknown) => error);
    expect(attempts).toBe(8);
    expect(failure).toEqual(new TimeoutException('time-out 8'));
    expect(waits).toEqual([300, 700, 1600, 3600, 4800, 11200, 25600]);
  });

  it('ends at once on a failure that is neither a socket error nor a time-out', async () => {
    let attempts = 0;
    const sleep = vi.fn(async () => undefined);
    await expect(
      retry(() => {
        attempts++;
        return Promise.reject(new SyntaxError('Unexpected token'));
      }, { ...PORTAL_RETRY, sleep }),
    ).rejects.toThrow('Unexpected token');
    expect([attempts, sleep.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['a longer wait than the back-off', 5000, 5000],
    ['a shorter wait: the back-off stands', 100, 400],
    ['more than the cap', 120_000, 30_000],
    ['nothing', undefined, 400],
  ])('a failure that asks for %s is retried after that wait', async (_case, asked, wait) => {
    const waits: number[] = [];
    let attempts = 0;
    const result = await retry(
      async () => {
        if (++attempts === 1) throw new SocketException('busy');
        return 'reply';
      },
      { ...PORTAL_RETRY, random: () => 0.5, askedDelayMs: () => asked, sleep: async (ms) => void waits.push(ms) },
    );
    expect([result, waits]).toEqual(['reply', [wait]]);
  });

  it('follows the back-off that a failure has of its own: its attempts, its curve and its added jitter', async () => {
    class Slow extends Error {}
    const long = { maxAttempts: 6, delayFactorMs: 500, randomizationFactor: 0, maxDelayMs: 4000, jitterMs: 1000 };
    const run = async (failure: () => Error) => {
      const waits: number[] = [];
      let attempts = 0;
      const outcome = await retry(
        () => {
          attempts++;
          return Promise.reject(failure());
        },
        { ...PORTAL_RETRY, retryIf: () => true, random: () => 0.5, backoffFor: (error) => (error instanceof Slow ? long : undefined), sleep: async (ms) => void waits.push(ms) },
      ).catch((error: unknown) => error);
      return { attempts, waits, outcome };
    };
    const slow = await run(() => new Slow('slow down'));
    expect(slow.outcome).toBeInstanceOf(Slow);
    expect([slow.attempts, slow.waits]).toEqual([6, [1500, 2500, 4500, 4500, 4500]]);
    const other = await run(() => new SocketException('reset'));
    expect([other.attempts, other.waits.slice(0, 2)]).toEqual([8, [400, 800]]);
  });
});
