import { rm } from 'node:fs/promises';
import { v7 as timeOrderedId } from 'uuid';
import { errorCode, errorText } from '@morvane/shared';
import type { ExportFamily } from '../google_drive/docs_export.js';
import type { DownloadSource } from '../google_drive/download_source.js';
import type { DriveFile } from '../google_drive/drive_file.js';
import type { TreeFile } from '../google_drive/folder_tree.js';
import type { NotificationCentre } from '../platform/notifications/notification_centre.js';
import { DownloadQueueItem } from './download_queue_item.js';
import type { DownloadPaths, PathChoice } from './file_names.js';
import { prepareDownload, type DownloadRequest } from './prepare_download.js';
import type { QueueRecords } from './queue_records.js';
import { partialPath } from './worker/partial_name.js';

/** A folder to queue whole, with the command line's choices. */
export interface FolderRequest extends Omit<PathChoice, 'folders'> {
  readonly folderId: string;
  /** The name of the folder it is saved in; Drive's folder name unless given. */
  readonly name?: string;
  readonly acknowledgeAbuse?: boolean;
  readonly viaCopy?: boolean;
  /** Drive's record of the folder when the caller has just read it: no second look-up. */
  readonly folder?: DriveFile;
  /** Which files below are queued; every one unless given. */
  readonly filter?: (file: TreeFile) => boolean;
}

/** What became of one file asked for. */
export type DownloadOutcome =
  | { readonly kind: 'queued'; readonly item: DownloadQueueItem }
  /** The same Drive file is already waiting or running: it is not queued a second time. */
  | { readonly kind: 'already'; readonly item: DownloadQueueItem }
  | { readonly kind: 'skipped'; readonly name: string; readonly path: string; readonly sameAsDrive: boolean }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string; readonly code: string };

/** The request of one file; `existingFileDownloading` resumes that item instead of queueing a new one. */
export type QueueRequest = DownloadRequest & { readonly existingFileDownloading?: DownloadQueueItem };

/** What preparing asks of Drive, the file system and the box. */
export interface PreparationParts {
  readonly records: QueueRecords;
  readonly paths: DownloadPaths;
  readonly notifications: NotificationCentre;
  readonly lookUp: (driveId: string, resourceKey: string | undefined) => Promise<DriveFile>;
  readonly filesBelow: (folderId: string) => Promise<TreeFile[]>;
  readonly exportFamily: () => ExportFamily;
  readonly mediaRequest: (source: DownloadSource) => Promise<unknown>;
}

/** What preparing does to the queue. */
export interface PreparedQueue {
  readonly items: readonly DownloadQueueItem[];
  /** The item that waits for or runs the Drive file, asked for under its own id or as a shortcut's target. */
  pending(driveId: string): DownloadQueueItem | undefined;
  add(item: DownloadQueueItem): void;
  remove(item: DownloadQueueItem): void;
  removeFromQueue(item: DownloadQueueItem, failure: { error: string; code: string }): Promise<void>;
  start(): void;
}

/** The preparation of downloads: Drive's look-up, the name and path, the record, before the queue runs them. */
export class QueuePreparation {
  constructor(
    private readonly _parts: PreparationParts,
    private readonly _queue: PreparedQueue,
  ) {}

  /**
   * Queues a Drive file for download: the item shows in the queue at once; its name, size, source
   * (content or export) and local path come from Drive's metadata (a shortcut's target's), then it
   * is saved and the queue starts. A failure takes the item out of the queue with the reason; a file
   * that `skip` leaves alone takes the item away again. A file already waiting or running is not
   * queued again.
   */
  async prepare({ existingFileDownloading, ...request }: QueueRequest): Promise<Exclude<DownloadOutcome, { kind: 'failed' }>> {
    const { driveId, name, totalSize } = request;
    const queue = this._queue;
    const parts = this._parts;
    const pending = existingFileDownloading === undefined ? queue.pending(driveId) : undefined;
    if (pending !== undefined) return { kind: 'already', item: pending };
    // Ids ordered by creation time: the box's key order, and so the restored queue, is the order of starting.
    const item =
      existingFileDownloading ?? new DownloadQueueItem(driveId, timeOrderedId(), name, totalSize, { notifications: parts.notifications, records: parts.records });
    queue.add(item);
    const queued = { kind: 'queued', item } as const;
    // The user may delete the item while it is prepared: after each wait, a deleted item's work is dropped.
    const deleted = () => !queue.items.includes(item);
    const prepared = await prepareDownload(request, {
      lookUp: parts.lookUp,
      paths: parts.paths,
      deleted,
      exportFamily: parts.exportFamily(),
      mediaRequest: parts.mediaRequest,
      ...(existingFileDownloading === undefined ? {} : { resumed: existingFileDownloading.source }),
    });
    if (prepared.kind === 'dropped') return queued;
    if (prepared.kind === 'skipped') {
      queue.remove(item);
      await item.notification.hide();
      return { kind: 'skipped', name: prepared.name, path: prepared.path, sameAsDrive: prepared.sameAsDrive };
    }
    try {
      if (prepared.kind === 'failed') throw prepared.error;
      if (prepared.source !== undefined) item.useSource(prepared.source);
      if (prepared.size !== undefined) item.setSize(prepared.size);
      // Written under its partial name until it is complete and checked; a file it overwrites is replaced only then.
      const filePath = existingFileDownloading?.filePath ?? partialPath(prepared.path);
      item.locate(filePath);
      if (prepared.revision !== undefined) await item.note(prepared.revision.note);
      // The file changed on Drive and the version begun is gone: its bytes go (once a run still closing
      // has added its last) before the record names the new version.
      if (prepared.revision?.kind === 'startOver') {
        await item.runEnded();
        await rm(filePath, { force: true });
        item.startOver();
      }
      await item.setName(prepared.name);
      if (deleted()) {
        await item.notification.hide();
        return queued;
      }
      await parts.records.save(item);
      queue.start();
      return queued;
    } catch (error) {
      if (deleted()) return queued;
      await queue.removeFromQueue(item, { error: prepared.lookedUp ? errorText(error) : 'Error! Connection error occours.', code: errorCode(error) });
      throw error;
    } finally {
      // From here on the item's own path keeps the name taken.
      if (prepared.kind === 'ready') parts.paths.release(prepared.path);
    }
  }

  /**
   * Queues every file below a Drive folder (a shortcut to one included), kept in their folders under
   * `<directory>/<folder name>/` (the Downloads folder unless given); yields each file's outcome. A
   * file whose preparation fails is in the queue with its reason, and the others go on.
   */
  async prepareFolder({ folderId, name, folder: known, filter = () => true, ...choices }: FolderRequest): Promise<DownloadOutcome[]> {
    const folder = known ?? (await this._parts.lookUp(folderId, undefined));
    const top = name ?? folder.name ?? folderId;
    const outcomes: DownloadOutcome[] = [];
    for (const { file, folders } of (await this._parts.filesBelow(folder.id ?? folderId)).filter(filter)) {
      const fileName = file.name ?? file.id;
      const key = file.resourceKey === undefined ? {} : { resourceKey: file.resourceKey };
      try {
        outcomes.push(await this.prepare({ ...choices, ...key, driveId: file.id, name: fileName, keepName: true, folders: [top, ...folders] }));
      } catch (error) {
        outcomes.push({ kind: 'failed', name: fileName, message: errorText(error), code: errorCode(error) });
      }
    }
    return outcomes;
  }
}
