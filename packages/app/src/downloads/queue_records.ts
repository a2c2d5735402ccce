import { statSync } from 'node:fs';
import { errorText } from '@morvane/shared';
import type { Box, BoxKey, BoxRecord, BoxValue } from '../box_store/index.js';
import type { DownloadSource } from '../google_drive/download_source.js';
import type { NotificationCentre } from '../platform/notifications/notification_centre.js';
import { log } from '../core/log.js';
import { DownloadQueueItem, QueueItemState, stateFromText, stateText } from './download_queue_item.js';
import { bytesDone, readParts } from './worker/models/download_part.js';

function isRecord(value: BoxValue): value is BoxRecord {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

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

/** An item rebuilt from its stored record; absent when the record is not one. */
function restoreItem(value: BoxValue, notifications: NotificationCentre): DownloadQueueItem | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, size, filePath, current, driveId, state, message, parts } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof driveId !== 'string') return undefined;
  if (size !== null && size !== undefined && typeof size !== 'number') return undefined;
  if (filePath !== null && filePath !== undefined && typeof filePath !== 'string') return undefined;
  const item = new DownloadQueueItem(driveId, id, name, size ?? undefined, { filePath: typeof filePath === 'string' ? filePath : undefined, notifications });
  item.parts = typeof size === 'number' ? readParts(parts, size) : undefined;
  // What the file holds: a paused download shows the bytes it has, whatever its last save said.
  const onDisk = item.filePath === undefined ? undefined : bytesOnDisk(item.filePath);
  if (item.parts !== undefined) item.current = bytesDone(item.parts);
  else if (onDisk !== undefined) item.current = onDisk;
  else if (typeof current === 'number') item.current = current;
  item.state = stringToState(typeof state === 'string' ? state : '');
  if (typeof message === 'string') item.message = message;
  if (typeof value.errorCode === 'string') item.errorCode = value.errorCode;
  item.source = restoreSource(value, driveId);
  if (typeof value.copyId === 'string') item.copyId = value.copyId;
  return item;
}

/**
 * How a stored item fetches its content; records stored before there was a choice fetch the file's
 * content, and those stored before revisions were kept compare Drive's checksum alone.
 */
function restoreSource(record: BoxRecord, driveId: string): DownloadSource {
  const text = (key: string) => {
    const field = record[key];
    return typeof field === 'string' ? { [key]: field } : {};
  };
  return {
    driveId: typeof record.contentId === 'string' ? record.contentId : driveId,
    acknowledgeAbuse: record.acknowledgeAbuse === true,
    ...text('resourceKey'),
    ...text('exportMimeType'),
    ...text('exportLink'),
    ...text('md5Checksum'),
    ...text('revisionId'),
    ...text('modifiedTime'),
    ...(record.pinnedRevision === true ? { pinnedRevision: true } : {}),
    ...(record.viaCopy === true ? { viaCopy: true } : {}),
  };
}

/** The records of the unfinished downloads, one per item under its id, in the box "file_downloading". */
export class QueueRecords {
  constructor(private readonly _box: Box) {}

  /** Every stored item in the box's order; absent for a record that cannot be read. */
  restore(notifications: NotificationCentre): { readonly key: BoxKey; readonly item: DownloadQueueItem | undefined }[] {
    return this._box.keys.map((key) => {
      const value = this._box.get(key);
      return { key, item: value === undefined ? undefined : restoreItem(value, notifications) };
    });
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
