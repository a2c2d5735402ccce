import type { DownloadCompleteItemsProvider, DownloadedItemView } from '../downloads/download_complete_items_provider.js';
import { downloadedItemView } from '../downloads/download_complete_items_provider.js';
import type { DownloadQueueItem, DownloadQueueItemView } from '../downloads/download_queue_item.js';
import type { DownloadedItem } from '../downloads/downloaded_item.js';
import { ListChangeLog, type ListFollower, type ListMessage, type ListSource } from './list_change_log.js';
import type { QueueCounts, QueueWatch } from './queue_watch.js';

/** What the Complete page shows beside the rows it reads. */
export interface FinishedCounts {
  readonly total: number;
}

export type QueueMessage = ListMessage<DownloadQueueItemView, QueueCounts>;
export type FinishedMessage = ListMessage<DownloadedItemView, FinishedCounts>;

/** The finished downloads as a followed list; they never change in place. */
class FinishedWatch implements ListSource<DownloadedItem, DownloadedItemView, FinishedCounts> {
  constructor(private readonly completed: DownloadCompleteItemsProvider) {}

  rows(): readonly DownloadedItem[] {
    return this.completed.items;
  }

  id(item: DownloadedItem): string {
    return item.id;
  }

  view(item: DownloadedItem): DownloadedItemView {
    return downloadedItemView(item);
  }

  summary(): FinishedCounts {
    return { total: this.completed.items.length };
  }

  follow(follower: ListFollower<DownloadedItem>): () => void {
    const changed = () => follower.list();
    this.completed.addListener(changed);
    return () => this.completed.removeListener(changed);
  }
}

/**
 * The change streams of the two downloads lists: the queue with its rows (a few thousand at most,
 * each changing while it runs), the finished list with its total only, its rows read in windows.
 */
export interface DownloadLists {
  readonly queue: ListChangeLog<DownloadQueueItem, DownloadQueueItemView, QueueCounts>;
  readonly finished: ListChangeLog<DownloadedItem, DownloadedItemView, FinishedCounts>;
}

export function downloadLists(queue: QueueWatch, completed: DownloadCompleteItemsProvider): DownloadLists {
  return { queue: new ListChangeLog(queue, true), finished: new ListChangeLog(new FinishedWatch(completed), false) };
}
