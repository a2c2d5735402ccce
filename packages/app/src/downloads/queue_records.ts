import { statSync } from 'node:fs';
import { z } from 'zod';
import { errorText, QueueItemState, stateFromText, stateText } from '@morvane/shared';
import type { Box, BoxKey, BoxValue } from '../box_store/index.js';
import type { DownloadSource } from '../google_drive/download_source.js';
import type { NotificationCentre } from '../platform/notifications/notification_centre.js';
import { log } from '../core/log.js';
import { DownloadQueueItem, type ItemRecords } from './download_queue_item.js';
import { placeOfId } from './queue_order.js';
import { bytesDone, readParts } from './worker/models/download_part.js';

/** Unknown texts, and a download that was running when the app ended, come back paused. */
export function stringToState(text: string): QueueItemState {
  const state = stateFromText(text);
  return state === undefined || state === QueueItemState.DOWNLOADING ? QueueItemState.PAUSE : state;
}

/** The length of the file at `path`; absent when there is none. */
function bytesOnDisk(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    return undefined;
  }
}

// Stored as null when absent; another type reads as absent too.
const optionalText = z
  .string()
  .nullish()
  .catch(undefined)
  .transform((text) => text ?? undefined);

/**
 * A stored record as far as it can be read: the id, name and Drive id are needed; a field added later
 * (or written wrong) is as if absent, so older records restore.
 */
const STORED_ITEM = z.object({
  id: z.string(),
  name: z.string(),
  driveId: z.string(),
  size: z.number().nullish(),
  filePath: z.string().nullish(),
  current: z.number().optional().catch(undefined),
  state: z.string().catch(''),
  message: z.string().catch(''),
  errorCode: z.string().catch(''),
  parts: z.unknown().optional(),
  contentId: optionalText,
  acknowledgeAbuse: z.boolean().catch(false),
  resourceKey: optionalText,
  exportMimeType: optionalText,
  exportLink: optionalText,
  md5Checksum: optionalText,
  revisionId: optionalText,
  modifiedTime: optionalText,
  pinnedRevision: z.boolean().catch(false),
  viaCopy: z.boolean().catch(false),
  copyId: optionalText,
  order: z.number().optional().catch(undefined),
});
type StoredItem = z.infer<typeof STORED_ITEM>;

/** An item rebuilt from its stored record; absent when the record is not one. */
function restoreItem(value: BoxValue, notifications: NotificationCentre, records: ItemRecords): DownloadQueueItem | undefined {
  const stored = STORED_ITEM.safeParse(value);
  if (!stored.success) return undefined;
  const record = stored.data;
  const { id, name, size, filePath, current, driveId } = record;
  const restored = { state: stringToState(record.state), message: record.message, errorCode: record.errorCode, source: restoreSource(record) };
  const item = new DownloadQueueItem(driveId, id, name, size ?? undefined, { filePath: filePath ?? undefined, notifications, records, restored });
  item.parts = typeof size === 'number' ? readParts(record.parts, size) : undefined;
  item.copyId = record.copyId;
  item.order = record.order ?? placeOfId(id);
  // What the file holds: a paused download shows the bytes it has, whatever its last save said. The
  // parts say it without a look at the disk, which thousands of restored downloads would each pay.
  const onDisk = item.parts !== undefined || item.filePath === undefined ? undefined : bytesOnDisk(item.filePath);
  if (item.parts !== undefined) item.current = bytesDone(item.parts);
  else if (onDisk !== undefined) item.current = onDisk;
  else if (current !== undefined) item.current = current;
  return item;
}

/**
 * How a stored item fetches its content; records stored before there was a choice fetch the file's
 * content, and those stored before revisions were kept compare Drive's checksum alone.
 */
function restoreSource(record: StoredItem): DownloadSource {
  return {
    driveId: record.contentId ?? record.driveId,
    acknowledgeAbuse: record.acknowledgeAbuse,
    ...(record.resourceKey === undefined ? {} : { resourceKey: record.resourceKey }),
    ...(record.exportMimeType === undefined ? {} : { exportMimeType: record.exportMimeType }),
    ...(record.exportLink === undefined ? {} : { exportLink: record.exportLink }),
    ...(record.md5Checksum === undefined ? {} : { md5Checksum: record.md5Checksum }),
    ...(record.revisionId === undefined ? {} : { revisionId: record.revisionId }),
    ...(record.modifiedTime === undefined ? {} : { modifiedTime: record.modifiedTime }),
    ...(record.pinnedRevision ? { pinnedRevision: true } : {}),
    ...(record.viaCopy ? { viaCopy: true } : {}),
  };
}

/** The records of the unfinished downloads, one per item under its id, in the box "file_downloading". */
export class QueueRecords implements ItemRecords {
  constructor(private readonly _box: Box) {}

  /** Every stored item in the queue's order, ties in the box's; absent for a record that cannot be read. */
  restore(notifications: NotificationCentre): { readonly key: BoxKey; readonly item: DownloadQueueItem | undefined }[] {
    const restored = this._box.keys.map((key) => {
      const value = this._box.get(key);
      return { key, item: value === undefined ? undefined : restoreItem(value, notifications, this) };
    });
    return restored.sort((a, b) => (a.item?.order ?? 0) - (b.item?.order ?? 0));
  }

  async save(item: DownloadQueueItem): Promise<void> {
    await this._box.put(item.id, item.toRecord());
    log(stateText(item.state));
    log(`queue file saved ${item.id}`);
  }

  /** Saves and waits for the write; a failed write is logged, the item in memory stays as it is. */
  async keep(item: DownloadQueueItem): Promise<void> {
    try {
      await this.save(item);
    } catch (error) {
      log(`Queue record ${item.id} not saved: ${errorText(error)}`);
    }
  }

  /** Saves without waiting, as `keep` does. */
  saveLater(item: DownloadQueueItem): void {
    void this.keep(item);
  }

  remove(item: DownloadQueueItem): Promise<void> {
    return this._box.delete(item.id);
  }
}
