import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenBucket, type BucketClock } from './models/token_bucket.js';
import { SpeedLimit } from './speed_limit.js';

const MB = 1 << 20;
const fakeClock: BucketClock = {
  now: () => Date.now(),
  sleep: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

/** A download that takes chunks from its bucket as fast as the bucket lets it, counting what passed. */
function greedyDownload(bucket: TokenBucket, chunk = 64 * 1024) {
  const state = { passed: 0, running: true };
  void (async () => {
    while (state.running) {
      await bucket.take(chunk);
      state.passed += chunk;
    }
  })();
  return state;
}

/** A download as the limit sees it, with its own bucket. */
function limited(limit: SpeedLimit) {
  const bucket = new TokenBucket(0, fakeClock);
  const leave = limit.join({ setSpeedLimit: (share) => bucket.setRate(share) });
  return { bucket, leave, download: greedyDownload(bucket) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SpeedLimit', () => {
  it.each([1, 4])('keeps %i greedy downloads together within 10 %% of 10 MB/s over 20 s', async (count) => {
    const limit = new SpeedLimit(10 * MB);
    const downloads = Array.from({ length: count }, () => limited(limit));
    await vi.advanceTimersByTimeAsync(20_000);
    const passed = downloads.reduce((sum, { download }) => sum + download.passed, 0);
    expect(passed / 20).toBeGreaterThan(9 * MB);
    expect(passed / 20).toBeLessThan(11 * MB);
    for (const { download } of downloads) download.running = false;
  });

  it('gives the others the share of a download that ends, and follows a limit changed while they run', async () => {
    const limit = new SpeedLimit(8 * MB);
    const [first, second] = [limited(limit), limited(limit)];
    expect([first?.bucket.bytesPerSecond, second?.bucket.bytesPerSecond]).toEqual([4 * MB, 4 * MB]);
    first?.leave();
    expect(second?.bucket.bytesPerSecond).toBe(8 * MB);
    limit.set(2 * MB);
    const before = second?.download.passed ?? 0;
    await vi.advanceTimersByTimeAsync(10_000);
    const rate = ((second?.download.passed ?? 0) - before) / 10;
    expect(rate).toBeGreaterThan(1.8 * MB);
    expect(rate).toBeLessThan(2.2 * MB);
    limit.set(0);
    expect(second?.bucket.bytesPerSecond).toBe(0);
    for (const entry of [first, second]) if (entry) entry.download.running = false;
  });
});

describe('TokenBucket.meter', () => {
  it('lands a chunk whole and at once without a limit, and in small slices spread over time under one', async () => {
    const chunk = Buffer.alloc(MB, 7);
    const free: Buffer[] = [];
    expect(new TokenBucket(0, fakeClock).meter(chunk, (slice) => void free.push(slice))).toBeUndefined();
    expect(free.length === 1 && free[0] === chunk).toBe(true);

    const slices: Buffer[] = [];
    const metered = new TokenBucket(MB, fakeClock).meter(chunk, (slice) => void slices.push(slice));
    await vi.advanceTimersByTimeAsync(500);
    expect(slices.length * 64 * 1024).toBeLessThan(0.7 * MB);
    await vi.advanceTimersByTimeAsync(1000);
    await metered;
    expect(slices.every((slice) => slice.length <= 64 * 1024)).toBe(true);
    expect(Buffer.concat(slices).equals(chunk)).toBe(true);
  });
});
