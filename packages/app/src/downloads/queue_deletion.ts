import { rm } from 'node:fs/promises';
import { QueueItemState } from '@morvane/shared';
import type { DownloadQueueItem } from './download_queue_item.js';
import { takeOutAll } from './item_lists.js';
import { refusal, type Refusal } from './refusal.js';

/** What deleting downloads reaches of the queue. */
export interface DeletionParts {
  /** Run order. */
  readonly queue: DownloadQueueItem[];
  /** The items whose runs are under way. */
  readonly running: ReadonlySet<DownloadQueueItem>;
  /** Takes the items out of the queue and the list, and their records out of the box. */
  readonly forget: (items: readonly DownloadQueueItem[]) => void;
}

/** Deletes the item's partial file and hides its notification. */
export async function discard(item: DownloadQueueItem): Promise<void> {
  if (item.filePath !== undefined) await rm(item.filePath, { force: true });
  await item.notification.hide();
}

/**
 * Deletes each download with its partial file and forgets it; yields the running ones, left alone,
 * and those whose partial file could not be deleted, which stay listed.
 */
export async function deleteItems({ queue, running, forget }: DeletionParts, items: readonly DownloadQueueItem[]): Promise<Refusal[]> {
  // One whose run is starting counts as running: its worker may already write the partial file.
  const isRunning = (item: DownloadQueueItem) => item.state === QueueItemState.DOWNLOADING || (item.state === QueueItemState.QUEUE && running.has(item));
  const left = items.filter(isRunning);
  const deleting = items.filter((item) => !isRunning(item));
  // Out of the queue first, so that none of them starts while its partial file goes.
  const queued = new Set(queue);
  takeOutAll(queue, new Set(deleting));
  const failed = (await Promise.all(deleting.map((item) => discard(item).then(() => undefined, (error: unknown) => ({ item, error }))))).filter(
    (failure) => failure !== undefined,
  );
  const kept = new Set(failed.map(({ item }) => item));
  // A kept one that was waiting waits again, behind the others.
  for (const item of kept) if (queued.has(item)) queue.push(item);
  forget(deleting.filter((item) => !kept.has(item)));
  return [
    ...left.map((item) => ({ id: item.id, code: 'DOWNLOADING', message: `"${item.name}" is downloading: pause or stop it to delete it` })),
    ...failed.map(({ item, error }) => refusal(item.id, error)),
  ];
}
