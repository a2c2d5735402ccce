import type { DownloadQueueItem } from '../downloads/download_queue_item.js';
import type { DownloadQueueItemsProvider, DownloadQueueView } from '../downloads/download_queue_items_provider.js';
import { ChangeNotifier, type Listener } from '../core/change_notifier.js';

/**
 * The download queue with each item's progress: it notifies when the list changes and when any of
 * its items does, so one coalesced stream carries the whole page. It follows the queue only while
 * someone follows it.
 */
export class QueueWatch extends ChangeNotifier {
  private readonly followed = new Set<DownloadQueueItem>();
  private readonly itemChanged = () => this.notifyListeners();
  private readonly listChanged = () => {
    this.followItems();
    this.notifyListeners();
  };

  constructor(private readonly provider: DownloadQueueItemsProvider) {
    super();
  }

  override addListener(listener: Listener): void {
    if (!this.hasListeners) {
      this.provider.addListener(this.listChanged);
      this.followItems();
    }
    super.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (this.hasListeners) return;
    this.provider.removeListener(this.listChanged);
    for (const item of this.followed) item.removeListener(this.itemChanged);
    this.followed.clear();
  }

  toView(): DownloadQueueView {
    return this.provider.toView();
  }

  private followItems(): void {
    const current = new Set(this.provider.items);
    for (const item of this.followed) {
      if (current.has(item)) continue;
      item.removeListener(this.itemChanged);
      this.followed.delete(item);
    }
    for (const item of current) {
      if (this.followed.has(item)) continue;
      item.addListener(this.itemChanged);
      this.followed.add(item);
    }
  }
}
