import { SHARED_CLOCK, type AllowanceClock, type SharedAllowance } from './shared_allowance.js';

/** The clock and the timer a bucket waits on; the real ones unless given (tests pass fake ones). */
export interface BucketClock extends AllowanceClock {
  sleep(milliseconds: number): Promise<void>;
}

const REAL_CLOCK: BucketClock = {
  now: SHARED_CLOCK.now,
  sleep: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

/** The bucket holds at most this much of a second's worth of bytes: short bursts, a steady average. */
const BURST_SECONDS = 0.1;

/**
 * A received chunk passes a limit in slices of this much of a second's worth of bytes, 64 KiB at
 * most: a large read does not land in one late burst, and under a low limit no slice is a burst.
 */
const SLICE_SECONDS = 0.05;
const MAX_SLICE_BYTES = 64 << 10;

/**
 * A token bucket shared by every connection of a download: each received chunk takes its length in
 * tokens before it is written, and waits while the bucket is short. Its rate is the download's share
 * of the limit, which keeps the downloads even; the bytes then pass the app's one allowance, which
 * keeps their total, from run to run. A rate of 0 (and an allowance of 0) lets everything by. The
 * rate may change at any time; waiting takers follow the new rate.
 */
export class TokenBucket {
  private _tokens = 0;
  private _last: number;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private _bytesPerSecond: number,
    private readonly _clock: BucketClock = REAL_CLOCK,
    private readonly _allowance?: SharedAllowance,
  ) {
    this._last = _clock.now();
  }

  get bytesPerSecond(): number {
    return this._bytesPerSecond;
  }

  setRate(bytesPerSecond: number): void {
    this._refill();
    this._bytesPerSecond = bytesPerSecond;
    this._tokens = Math.min(this._tokens, this._capacity());
  }

  /** Waits until `bytes` may pass; takers are served in order. */
  take(bytes: number): Promise<void> {
    if (this._sliceBytes() === undefined) return Promise.resolve();
    const turn = this._queue.then(() => this._takeNow(bytes));
    this._queue = turn;
    return turn;
  }

  /**
   * Hands `chunk` to `land` in slices, each once the bucket lets its bytes by; at once, in one piece
   * and without a promise, when no limit is set.
   */
  meter(chunk: Buffer, land: (slice: Buffer) => void): void | Promise<void> {
    if (this._sliceBytes() === undefined) return land(chunk);
    return this._meterSlices(chunk, land);
  }

  private async _meterSlices(chunk: Buffer, land: (slice: Buffer) => void): Promise<void> {
    for (let at = 0; at < chunk.length; ) {
      const slice = chunk.subarray(at, at + (this._sliceBytes() ?? chunk.length));
      await this.take(slice.length);
      land(slice);
      at += slice.length;
    }
  }

  /** The size of the slices a chunk passes in; absent when there is no limit at all. */
  private _sliceBytes(): number | undefined {
    const rates = [this._bytesPerSecond, this._allowance?.bytesPerSecond ?? 0].filter((rate) => rate > 0);
    if (rates.length === 0) return undefined;
    return Math.max(1, Math.min(MAX_SLICE_BYTES, Math.floor(Math.min(...rates) * SLICE_SECONDS)));
  }

  private async _takeNow(bytes: number): Promise<void> {
    await this._takeShare(bytes);
    const wait = this._allowance?.book(bytes) ?? 0;
    if (wait > 0) await this._clock.sleep(Math.ceil(wait));
  }

  private async _takeShare(bytes: number): Promise<void> {
    // The bucket may go into debt for a chunk larger than it holds; later takers pay it back.
    for (;;) {
      if (this._bytesPerSecond <= 0) return;
      this._refill();
      if (this._tokens > 0) {
        this._tokens -= bytes;
        return;
      }
      await this._clock.sleep(Math.max(1, Math.ceil((-this._tokens / this._bytesPerSecond) * 1000) || 1));
    }
  }

  private _refill(): void {
    const now = this._clock.now();
    const elapsed = (now - this._last) / 1000;
    this._last = now;
    if (this._bytesPerSecond > 0) this._tokens = Math.min(this._capacity(), this._tokens + elapsed * this._bytesPerSecond);
  }

  private _capacity(): number {
    return this._bytesPerSecond * BURST_SECONDS;
  }
}
