import { DownloadQuotaError, errorText, QueueItemState, RateLimitError } from '@morvane/shared';
import { log } from '../core/log.js';
import type { DownloadQueueItem } from './download_queue_item.js';

/**
 * A download that Drive's rate limit stopped, after the run's own back-off, tries again by itself
 * this long after, the wait doubled each time it is stopped again, up to an hour.
 */
export const RATE_LIMIT_RETRY_MS = 5 * 60_000;
/** Google's daily download limit of a file lifts about a day after it was reached. */
export const QUOTA_RETRY_MS = 24 * 60 * 60_000;

/** A refusal that time lifts: what the item says, and its first and longest wait before it tries again by itself. */
interface LaterRetry {
  readonly text: string;
  readonly firstMs: number;
  readonly maxMs: number;
}

const RETRIED_LATER: ReadonlyMap<string, LaterRetry> = new Map([
  [new RateLimitError().code, { text: 'Google Drive is limiting requests for this file.', firstMs: RATE_LIMIT_RETRY_MS, maxMs: 60 * 60_000 }],
  [new DownloadQuotaError().code, { text: "Google's download limit for this file has been reached.", firstMs: QUOTA_RETRY_MS, maxMs: QUOTA_RETRY_MS }],
]);

/** How a failed item tries again by itself; absent for a failure that time does not lift. */
function laterRetry(item: DownloadQueueItem): LaterRetry | undefined {
  return item.state === QueueItemState.ERROR ? RETRIED_LATER.get(item.errorCode) : undefined;
}

/**
 * The failed downloads that a refusal time lifts (Drive's rate limit, a file's daily download
 * limit): each is resumed once its wait is over, unless the user has done something with it since,
 * and says when.
 */
export class LaterRetries {
  /** When each tries again, and how often it was stopped in a row. */
  private readonly _timers = new Map<DownloadQueueItem, { readonly timer: ReturnType<typeof setTimeout>; readonly times: number }>();
  private _closed = false;

  constructor(
    private readonly _resume: (item: DownloadQueueItem) => Promise<void>,
    private readonly _listed: (item: DownloadQueueItem) => boolean,
  ) {}

  /** Arms the item's retry when its failure is one time lifts, forgets any other. */
  async settle(item: DownloadQueueItem): Promise<void> {
    const retry = laterRetry(item);
    if (retry === undefined) {
      this.forget(item);
      return;
    }
    const times = (this._timers.get(item)?.times ?? 0) + 1;
    this.forget(item);
    const wait = Math.min(retry.firstMs * 2 ** (times - 1), retry.maxMs);
    const timer = setTimeout(() => {
      if (this._closed || laterRetry(item) !== retry || !this._listed(item)) return;
      this._resume(item).catch((error: unknown) => log(`${item.name} not resumed after its wait: ${errorText(error)}`));
    }, wait);
    this._timers.set(item, { timer, times });
    await item.note(`${retry.text} Trying again by itself ${whenText(new Date(), new Date(Date.now() + wait))}.`);
  }

  forget(item: DownloadQueueItem): void {
    clearTimeout(this._timers.get(item)?.timer);
    this._timers.delete(item);
  }

  close(): void {
    this._closed = true;
    for (const { timer } of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }
}

/** "at HH:MM" in local time, "tomorrow at HH:MM" when that is on the next day. */
function whenText(now: Date, at: Date): string {
  const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return at.toDateString() === now.toDateString() ? `at ${clock}` : `tomorrow at ${clock}`;
}
