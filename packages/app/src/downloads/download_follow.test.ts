import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, QueueItemState } from '@morvane/shared';
import { NotificationCentre } from '../platform/notifications/notification_centre.js';
import { followDownload, type DownloadFollowMessage } from './download_follow.js';
import type { DownloadQueueItem } from './download_queue_item.js';
import { testItem } from './test_support/test_items.js';

/** The queue's list as a follower sees it, changed by hand. */
class QueueList extends ChangeNotifier {
  items: DownloadQueueItem[] = [];

  takeOut(item: DownloadQueueItem): void {
    this.items = this.items.filter((each) => each !== item);
    this.notifyListeners();
  }
}

afterEach(() => void vi.useRealTimers());

describe('following one download', () => {
  it('tells a new state at once, progress at most once per interval, and that it is gone the moment it leaves', async () => {
    vi.useFakeTimers();
    const queue = new QueueList();
    const item = testItem({ driveId: 'drive-1', id: 'item-1', name: 'file.bin', size: 1000 }, { notifications: new NotificationCentre(), state: QueueItemState.QUEUE });
    queue.items.push(item);
    const messages: DownloadFollowMessage[] = [];
    const stop = followDownload({ queue, completed: { items: [] } }, item.id, (message) => messages.push(message), 100);
    const states = () => messages.map((message) => (message.kind === 'queued' ? `${message.item.state} ${message.item.current}` : message.kind));
    expect(states()).toEqual(['QueueItemState.QUEUE 0']);

    await item.begin();
    for (const downloaded of [100, 200, 300]) item.record({ downloaded, total: 1000 });
    expect(states()).toEqual(['QueueItemState.QUEUE 0', 'QueueItemState.DOWNLOADING 0']);
    vi.advanceTimersByTime(99);
    expect(messages).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(states().at(-1)).toBe('QueueItemState.DOWNLOADING 300');

    // Progress pending in the window goes no further once the item has left.
    item.record({ downloaded: 400, total: 1000 });
    queue.takeOut(item);
    expect(states().at(-1)).toBe('gone');
    vi.advanceTimersByTime(1000);
    await item.commit();
    expect(states().at(-1)).toBe('gone');
    expect(messages).toHaveLength(4);
    stop();
  });

  it('tells at once that a download no longer in the queue is gone', () => {
    const messages: DownloadFollowMessage[] = [];
    followDownload({ queue: new QueueList(), completed: { items: [] } }, 'no-such-item', (message) => messages.push(message), 100);
    expect(messages).toEqual([{ kind: 'gone' }]);
  });
});
