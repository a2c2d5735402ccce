import { ChangeNotifier, type Listener } from '@morvane/shared';
import type { DownloadQueueItem, DownloadQueueItemView } from '../downloads/download_queue_item.js';
import type { DownloadQueueItemsProvider, DownloadQueueView } from '../downloads/download_queue_items_provider.js';
import type { ListFollower, ListSource } from './list_change_log.js';

/** What the queue page shows beside the rows. */
export interface QueueCounts {
  /** Downloads running now, and how many may run at once. */
  readonly running: number;
  readonly concurrentDownloads: number;
}

/**
 * The download queue with each item's progress: it tells its listeners when the list changes and
 * when any of its items does (one coalesced stream of whole views), and its followers which item
 * changed (the change stream). It follows the queue only while someone follows it.
 */
export class QueueWatch extends ChangeNotifier implements ListSource<DownloadQueueItem, DownloadQueueItemView, QueueCounts> {
  private readonly followed = new Map<DownloadQueueItem, Listener>();
  private readonly followers = new Set<ListFollower<DownloadQueueItem>>();
  private readonly listChanged = () => {
    this.followItems();
    this.notifyListeners();
    for (const follower of [...this.followers]) follower.list();
  };

  constructor(private readonly provider: DownloadQueueItemsProvider) {
    super();
  }

  override addListener(listener: Listener): void {
    this.beginFollowing();
    super.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    this.endFollowing();
  }

  follow(follower: ListFollower<DownloadQueueItem>): () => void {
    this.beginFollowing();
    this.followers.add(follower);
    return () => {
      this.followers.delete(follower);
      this.endFollowing();
    };
  }

  toView(): DownloadQueueView {
    return this.provider.toView();
  }

  rows(): readonly DownloadQueueItem[] {
    return this.provider.items;
  }

  id(item: DownloadQueueItem): string {
    return item.id;
  }

  view(item: DownloadQueueItem): DownloadQueueItemView {
    return item.toView();
  }

  summary(): QueueCounts {
    return { running: this.provider.runningCount, concurrentDownloads: this.provider.concurrentDownloads };
  }

  private get following(): boolean {
    return this.hasListeners || this.followers.size > 0;
  }

  private beginFollowing(): void {
    if (this.following) return;
    this.provider.addListener(this.listChanged);
    this.followItems();
  }

  private endFollowing(): void {
    if (this.following) return;
    this.provider.removeListener(this.listChanged);
    for (const [item, listener] of this.followed) item.removeListener(listener);
    this.followed.clear();
  }

  private followItems(): void {
    const current = new Set(this.provider.items);
    for (const [item, listener] of this.followed) {
      if (current.has(item)) continue;
      item.removeListener(listener);
      this.followed.delete(item);
    }
    for (const item of current) {
      if (this.followed.has(item)) continue;
      const listener = () => {
        this.notifyListeners();
        for (const follower of [...this.followers]) follower.row(item);
      };
      item.addListener(listener);
      this.followed.set(item, listener);
    }
  }
}
