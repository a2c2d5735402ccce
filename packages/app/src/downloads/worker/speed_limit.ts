import { SharedAllowance, type AllowanceClock } from './models/shared_allowance.js';

/** A running download as the limit sees it. */
export interface LimitedDownload {
  setSpeedLimit(bytesPerSecond: number): void;
}

/**
 * The one speed limit of all running downloads: each download's worker gets an equal share, set
 * anew whenever a download starts or ends or the limit changes, and spends it over all its
 * connections with a bucket of its own. Shares of the downloads that run add up to the limit, and
 * every byte also passes `allowance`, one for the app in every thread and from run to run: a run
 * that starts finds what the runs before it have spent, so many small files keep the limit as one
 * large file does.
 */
export class SpeedLimit {
  private readonly _downloads = new Set<LimitedDownload>();
  readonly allowance: SharedAllowance;

  constructor(
    private _bytesPerSecond = 0,
    clock?: AllowanceClock,
  ) {
    this.allowance = SharedAllowance.create(_bytesPerSecond, clock);
  }

  get bytesPerSecond(): number {
    return this._bytesPerSecond;
  }

  set(bytesPerSecond: number): void {
    if (bytesPerSecond === this._bytesPerSecond) return;
    this._bytesPerSecond = bytesPerSecond;
    this.allowance.setRate(bytesPerSecond);
    this._share();
  }

  /** What each download gets with `count` of them running; 0 when there is no limit. */
  shareOf(count: number): number {
    return this._bytesPerSecond === 0 ? 0 : this._bytesPerSecond / Math.max(1, count);
  }

  /** Counts the download in, and everyone's share with it; yields its leave. */
  join(download: LimitedDownload): () => void {
    this._downloads.add(download);
    this._share();
    return () => {
      if (this._downloads.delete(download)) this._share();
    };
  }

  private _share(): void {
    const share = this.shareOf(this._downloads.size);
    for (const download of this._downloads) download.setSpeedLimit(share);
  }
}
