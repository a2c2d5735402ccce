/** A clock whose readings agree across the app's threads, in milliseconds. */
export interface AllowanceClock {
  now(): number;
}

/** `performance.now()` counts from each thread's own start; added to its origin it is one clock for all. */
export const SHARED_CLOCK: AllowanceClock = { now: () => performance.timeOrigin + performance.now() };

/** Bytes the allowance lets by ahead of its rate after a quiet spell: a tenth of a second's worth. */
const BURST_SECONDS = 0.1;

const RATE = 0;
/** When, in microseconds of the shared clock, the bytes of the next taker may pass. */
const NEXT = 1;
const CELLS = 2;
const BUFFER_BYTES = CELLS * BigInt64Array.BYTES_PER_ELEMENT;

const micros = (milliseconds: number) => BigInt(Math.round(milliseconds * 1000));

/**
 * The app's one allowance of bytes under its speed limit, in memory shared by every worker thread
 * and kept from run to run: every taker books its bytes at the rate, after those booked before, so
 * a new run starts where the last one left off and the total holds whatever the file sizes. A
 * quiet spell earns at most `BURST_SECONDS` of bytes. A rate of 0 lets everything by.
 */
export class SharedAllowance {
  private readonly _cells: BigInt64Array;

  private constructor(
    readonly buffer: SharedArrayBuffer,
    private readonly _clock: AllowanceClock,
  ) {
    this._cells = new BigInt64Array(buffer);
  }

  static create(bytesPerSecond: number, clock: AllowanceClock = SHARED_CLOCK): SharedAllowance {
    const allowance = new SharedAllowance(new SharedArrayBuffer(BUFFER_BYTES), clock);
    allowance.setRate(bytesPerSecond);
    return allowance;
  }

  /** The allowance whose memory another thread sent; absent when the value is none. */
  static of(value: unknown, clock: AllowanceClock = SHARED_CLOCK): SharedAllowance | undefined {
    return value instanceof SharedArrayBuffer && value.byteLength === BUFFER_BYTES ? new SharedAllowance(value, clock) : undefined;
  }

  get bytesPerSecond(): number {
    return Number(Atomics.load(this._cells, RATE));
  }

  /** Changes the rate; bytes booked ahead at the old one are owed at the new one, none once the limit is lifted. */
  setRate(bytesPerSecond: number): void {
    const rate = Math.max(0, Math.round(bytesPerSecond));
    const old = Number(Atomics.exchange(this._cells, RATE, BigInt(rate)));
    for (;;) {
      const now = micros(this._clock.now());
      const next = Atomics.load(this._cells, NEXT);
      const owed = old > 0 && rate > 0 && next > now ? (Number(next - now) * old) / rate : 0;
      if (Atomics.compareExchange(this._cells, NEXT, next, now + BigInt(Math.ceil(owed))) === next) return;
    }
  }

  /** Books `bytes`; yields how many milliseconds the taker waits before they may pass (0: at once). */
  book(bytes: number): number {
    for (;;) {
      const rate = this.bytesPerSecond;
      if (rate <= 0) return 0;
      const now = micros(this._clock.now());
      const next = Atomics.load(this._cells, NEXT);
      const earliest = now - micros(BURST_SECONDS * 1000);
      const start = next > earliest ? next : earliest;
      const end = start + BigInt(Math.ceil((bytes * 1_000_000) / rate));
      if (Atomics.compareExchange(this._cells, NEXT, next, end) === next) return start > now ? Number(start - now) / 1000 : 0;
    }
  }
}
