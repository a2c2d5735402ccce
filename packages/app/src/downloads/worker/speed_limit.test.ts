import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadTask } from './models/download_task.js';
import { DEFAULT_DOWNLOAD_OPTIONS } from './models/download_task_record.js';
import { TokenBucket, type BucketClock } from './models/token_bucket.js';
import { SpeedLimit } from './speed_limit.js';
import { limitedOptions } from './start_worker.js';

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

/**
 * A run's bucket as the engine builds it: a task of its own under the limit, whose record crosses
 * into a worker thread (a structured clone, as `postMessage` makes it).
 */
function runBucket(limit: SpeedLimit): { bucket: TokenBucket; leave: () => void } {
  const sent = new DownloadTask({ file: 'file', accessToken: 'token', url: 'url', freeSpace: 1e6, options: limitedOptions(DEFAULT_DOWNLOAD_OPTIONS, limit) });
  const task = DownloadTask.fromRecord(structuredClone(sent.toRecord()));
  if (task === undefined) throw new Error('the task record did not cross');
  return { bucket: task.bucket, leave: limit.join({ setSpeedLimit: (share) => task.setSpeedLimit(share) }) };
}

/** Runs `files` one after another, `concurrent` at a time, each file read in chunks of 16 KiB; counts what landed. */
function runQueue(limit: SpeedLimit, files: readonly number[], concurrent: number) {
  const state = { landed: 0 };
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const size = files[next++] ?? 0;
      const { bucket, leave } = runBucket(limit);
      for (let at = 0; at < size; at += 16 * 1024) await bucket.meter(Buffer.alloc(Math.min(16 * 1024, size - at)), (slice) => void (state.landed += slice.length));
      leave();
    }
  };
  for (let index = 0; index < concurrent; index++) void worker();
  return state;
}

describe('SpeedLimit over a queue of runs', () => {
  beforeEach(() => {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });

  const KiB = 1024;
  it.each([
    { limit: KiB, concurrent: 1 },
    { limit: 512 * KiB, concurrent: 1 },
    { limit: 512 * KiB, concurrent: 4 },
  ])('holds $limit B/s within 5 % over a minute for 600 files of 64 KiB, $concurrent at a time, as for one large file', async ({ limit, concurrent }) => {
    const allowed = limit * 60;
    for (const files of [Array.from({ length: 600 }, () => 64 * KiB), [1 << 30]]) {
      const queue = runQueue(new SpeedLimit(limit), files, concurrent);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(queue.landed / allowed).toBeGreaterThan(0.95);
      expect(queue.landed / allowed).toBeLessThan(1.05);
    }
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
