import type { Listener } from '@morvane/shared';
import { Pacer } from '../core/pacer.js';
import { downloadedItemView, type DownloadCompleteItemsProvider, type DownloadedItemView } from './download_complete_items_provider.js';
import type { DownloadQueueItem, DownloadQueueItemView } from './download_queue_item.js';

/** What the follower of one download learns: its view while it is in the queue, then how it left. */
export type DownloadFollowMessage =
  | { readonly kind: 'queued'; readonly item: DownloadQueueItemView }
  | { readonly kind: 'finished'; readonly entry: DownloadedItemView }
  /** It left the queue without being finished: someone deleted it. */
  | { readonly kind: 'gone' };

/** The queue as a follower sees it: its items, and a notice when the list changes. */
export interface FollowedQueue {
  readonly items: readonly DownloadQueueItem[];
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Follows one download: its view at once, a change of its state at once, its progress at most
 * once per `intervalMs`, and, the moment it leaves the queue, its finished record (written before
 * it leaves) or that it is gone; nothing after that. A download no longer in the queue is told
 * at once. Yields the function that stops following.
 */
export function followDownload(
  { queue, completed }: { queue: FollowedQueue; completed: Pick<DownloadCompleteItemsProvider, 'items'> },
  id: string,
  emit: (message: DownloadFollowMessage) => void,
  intervalMs: number,
): () => void {
  const item = queue.items.find((candidate) => candidate.id === id);
  const left = () => {
    const finished = completed.items.find((entry) => entry.id === id);
    emit(finished === undefined ? { kind: 'gone' } : { kind: 'finished', entry: downloadedItemView(finished) });
  };
  if (item === undefined) {
    left();
    return () => undefined;
  }
  let lastState = item.state;
  const pacer = new Pacer(() => {
    lastState = item.state;
    emit({ kind: 'queued', item: item.toView() });
  }, intervalMs);
  const itemChanged = () => (item.state !== lastState ? pacer.now() : pacer.soon());
  const stop = () => {
    pacer.stop();
    item.removeListener(itemChanged);
    queue.removeListener(listChanged);
  };
  const listChanged = () => {
    if (queue.items.includes(item)) return;
    stop();
    left();
  };
  pacer.now();
  item.addListener(itemChanged);
  queue.addListener(listChanged);
  return stop;
}
