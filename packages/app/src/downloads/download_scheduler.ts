import { QueueItemState } from '@morvane/shared';
import { log } from '../core/log.js';
import type { DownloadQueueItem } from './download_queue_item.js';
import { takeOut } from './item_lists.js';

/** While only items still being prepared wait, the queue looks at them again after this pause. */
const PASS_INTERVAL_MS = 1000;

export interface SchedulerParts {
  /** Run order; the head is the next candidate. Items that no longer wait are taken out of it here. */
  readonly queue: DownloadQueueItem[];
  /** How many downloads may run at once. */
  readonly limit: () => number;
  /** One run of the item, settled when it has ended. */
  readonly run: (item: DownloadQueueItem) => Promise<unknown>;
  /** Whether the queue runs anything has changed. */
  readonly changed: () => void;
  /** Whether the schedule lets downloads start now; any time without it. */
  readonly open?: () => boolean;
  /** The schedule holds the waiting items: they say until when. */
  readonly held?: () => void;
}

/** Who runs next: the slots of the queue, filled in queue order. */
export class DownloadScheduler {
  isExecuting = false;
  /** The items whose runs are under way, at most `limit()` of them. */
  private readonly _running = new Set<DownloadQueueItem>();
  private _recheck: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(private readonly _parts: SchedulerParts) {}

  get running(): ReadonlySet<DownloadQueueItem> {
    return this._running;
  }

  /**
   * One scheduling pass, run whenever something changes (an item queued or prepared, a run ended):
   * items that no longer wait leave the queue at once, then waiting items that are prepared start in
   * queue order while fewer than `limit()` run. Items still being prepared let the others pass; only
   * while nothing runs and they alone wait does the queue look again a second later. Outside the
   * schedule nothing starts, and the schedule's next window starts the next pass.
   */
  pass(): void {
    if (this._closed) return;
    log('Check for executing tasks...');
    const { queue } = this._parts;
    clearTimeout(this._recheck);
    this._recheck = undefined;
    for (const item of [...queue]) {
      if (!this._running.has(item) && item.state !== QueueItemState.QUEUE) takeOut(queue, item);
    }
    const open = this._parts.open?.() ?? true;
    const limit = open ? this._parts.limit() : 0;
    for (const item of queue) {
      if (this._running.size >= limit) break;
      if (!this._running.has(item) && item.filePath !== undefined) void this._launch(item);
    }
    if (!open) this._parts.held?.();
    if (open && this._running.size === 0 && queue.length > 0) this._recheck = setTimeout(() => this.pass(), PASS_INTERVAL_MS);
    const executing = this._running.size > 0 || (open && queue.length > 0);
    if (!executing) log('No task to execute.');
    if (executing !== this.isExecuting) {
      this.isExecuting = executing;
      this._parts.changed();
    }
  }

  /** No pass starts again. */
  close(): void {
    this._closed = true;
    clearTimeout(this._recheck);
  }

  /** Runs the item; when its run has ended, the next pass starts at once. */
  private async _launch(item: DownloadQueueItem): Promise<void> {
    this._running.add(item);
    log(`Executing task... ${item.driveId}`);
    try {
      await this._parts.run(item);
    } finally {
      this._running.delete(item);
      // Resumed while its run was ending, it stays queued and runs again.
      if (item.state !== QueueItemState.QUEUE) takeOut(this._parts.queue, item);
      this.pass();
    }
  }
}
