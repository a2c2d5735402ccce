import { QueueItemState } from '@morvane/shared';
import type { NotificationCentre } from '../../platform/notifications/notification_centre.js';
import { DownloadQueueItem, type ItemRecords } from '../download_queue_item.js';

/** Where an item outside any queue keeps its record: nowhere. */
export const NO_RECORDS: ItemRecords = { keep: () => Promise.resolve() };

/** An item as a record would restore it, in `state`, with `message`; fresh (ADDED) unless told. */
export function testItem(
  { driveId, id, name, size }: { driveId: string; id: string; name: string; size: number | undefined },
  { filePath, notifications, records = NO_RECORDS, state = QueueItemState.ADDED, message = '' }: {
    filePath?: string | undefined;
    notifications: NotificationCentre;
    records?: ItemRecords;
    state?: QueueItemState;
    message?: string;
  },
): DownloadQueueItem {
  const restored = { state, message, errorCode: '', source: { driveId, acknowledgeAbuse: false } };
  return new DownloadQueueItem(driveId, id, name, size, { ...(filePath === undefined ? {} : { filePath }), notifications, records, restored });
}
