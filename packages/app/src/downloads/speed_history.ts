import { ChangeNotifier } from '@morvane/shared';
import type { DownloadQueueItem } from './download_queue_item.js';

/** How many seconds the history holds: the last five minutes. */
export const SPEED_SECONDS = 300;
const SECOND_MS = 1000;

export interface SpeedHistoryView {
  /** Bytes downloaded in each of the last seconds, all downloads together, oldest first; at most `SPEED_SECONDS`. */
  readonly samples: readonly number[];
  /** The speed limit in bytes per second; 0 for none. */
  readonly limit: number;
}

export interface SpeedHistoryParts {
  /** The items whose runs are under way. */
  readonly running: () => ReadonlySet<DownloadQueueItem>;
  readonly limit: () => number;
}

/**
 * The total download speed over the last minutes, one sample a second in a ring. The clock ticks
 * only while something runs; the seconds it slept in are told as nothing downloaded.
 */
export class SpeedHistory extends ChangeNotifier {
  private readonly _ring = new Float64Array(SPEED_SECONDS);
  /** How many seconds of the ring hold samples, and the second the newest is of. */
  private _filled = 0;
  private _second: number | undefined;
  /** Each running item's bytes at the last sample. */
  private readonly _bytes = new Map<DownloadQueueItem, number>();
  private _ticker: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _parts: SpeedHistoryParts) {
    super();
  }

  /** A download runs: the clock ticks until none does. */
  wake(): void {
    if (this._ticker !== undefined) return;
    for (const item of this._parts.running()) this._bytes.set(item, item.current);
    this._ticker = setInterval(() => this.sample(), SECOND_MS);
    this._ticker.unref?.();
  }

  /** Counts the bytes since the last sample as the second now ending. */
  sample(): void {
    let total = 0;
    const running = this._parts.running();
    for (const item of running) {
      const before = this._bytes.get(item) ?? item.current;
      total += Math.max(0, item.current - before);
      this._bytes.set(item, item.current);
    }
    for (const item of this._bytes.keys()) if (!running.has(item)) this._bytes.delete(item);
    this._push(Math.floor(Date.now() / SECOND_MS), total);
    if (running.size === 0) this.close();
    this.notifyListeners();
  }

  close(): void {
    clearInterval(this._ticker);
    this._ticker = undefined;
  }

  toView(): SpeedHistoryView {
    const samples = Array.from({ length: this._filled }, (_, index) => this._ring[(this._start() + index) % SPEED_SECONDS] ?? 0);
    return { samples, limit: this._parts.limit() };
  }

  private _start(): number {
    return ((this._second ?? 0) + 1 - this._filled + SPEED_SECONDS * 2) % SPEED_SECONDS;
  }

  private _push(second: number, bytes: number): void {
    const last = this._second ?? second - 1;
    // Seconds without a tick downloaded nothing; more than the ring holds leave only zeros.
    for (let gap = Math.min(second - last - 1, SPEED_SECONDS); gap > 0; gap -= 1) this._write(second - gap, 0);
    // A second already counted (a late tick, a clock set back) takes the bytes into the newest sample.
    if (second > last) this._write(second, bytes);
    else this._ring[last % SPEED_SECONDS] = (this._ring[last % SPEED_SECONDS] ?? 0) + bytes;
  }

  private _write(second: number, bytes: number): void {
    this._ring[second % SPEED_SECONDS] = bytes;
    this._second = second;
    this._filled = Math.min(SPEED_SECONDS, this._filled + 1);
  }
}
