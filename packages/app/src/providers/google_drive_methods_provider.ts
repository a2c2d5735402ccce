import { constants } from 'node:fs';
import { access, lstat, mkdir } from 'node:fs/promises';
import { join, parse } from 'node:path';
import { v7 as timeOrderedId } from 'uuid';
import type { Auth } from '../authentication/auth.js';
import { settings } from '../config.js';
import type { DrivePermission } from '../google_drive/contract.js';
import { driveFileSize, ROOT_FOLDER_ID, type DriveFile } from '../google_drive/drive_file.js';
import type { GoogleDriveExplorer } from '../google_drive/google_drive_explorer.js';
import type { NotificationCentre } from '../platform/notification_centre.js';
import { errorText, isErrno, NotResumableException } from '../services/api_errors.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { InstanceSlot } from '../utils/instance_slot.js';
import { log } from '../utils/log.js';
import { DownloadQueueItem, QueueItemState, stateText } from '../downloads/download_queue_item.js';
import type { DownloadQueueItemsProvider } from '../downloads/download_queue_items_provider.js';

/** What the screens read of the drive state. */
export interface GoogleDriveMethodsView {
  readonly currentFolder: string;
}

/**
 * The drive state that every screen uses for drive work: listing, going up, looking up, sharing and
 * deleting. Its observers hear when the current folder changes.
 */
export class GoogleDriveMethodsProvider extends ChangeNotifier {
  private static readonly _slot = new InstanceSlot<GoogleDriveMethodsProvider>('The drive state');

  /** Paths chosen for downloads that are being prepared and have no item path yet. */
  private readonly _reservedPaths = new Set<string>();

  constructor(
    private readonly _auth: Auth,
    private readonly _queue: DownloadQueueItemsProvider,
    readonly explorer: GoogleDriveExplorer,
    /** Where the progress of the items it queues is shown. */
    private readonly _notifications: NotificationCentre,
  ) {
    super();
  }

  /** The instance the composition root built. */
  static getInstance(): GoogleDriveMethodsProvider {
    return GoogleDriveMethodsProvider._slot.get();
  }

  static register(instance: GoogleDriveMethodsProvider): void {
    GoogleDriveMethodsProvider._slot.set(instance);
  }

  toView(): GoogleDriveMethodsView {
    return { currentFolder: this.explorer.currentFolder };
  }

  /** The folder's entries; signed out, an empty list without any request and without touching the path. */
  async fetch({ folderId = ROOT_FOLDER_ID, fromCache = true }: { folderId?: string; fromCache?: boolean } = {}): Promise<DriveFile[]> {
    log(`Fetch ${folderId}`);
    if (this._auth.authenticated) return this._followingFolder(() => this.explorer.fetch({ folderId, fromCache }));
    log('Not authenticated');
    return [];
  }

  /**
   * The folder's entries fresh from Drive for the command line, which says why a folder cannot be
   * listed; the current folder of the screens stays as it is.
   */
  list(folderId: string): Promise<DriveFile[]> {
    return this.explorer.drive.listFolder(folderId);
  }

  up(): void {
    void this._followingFolder(() => this.explorer.up());
  }

  private async _followingFolder<T>(step: () => T | Promise<T>): Promise<T> {
    const before = this.explorer.currentFolder;
    try {
      return await step();
    } finally {
      if (this.explorer.currentFolder !== before) this.notifyListeners();
    }
  }

  getFile(id: string): Promise<DriveFile> {
    return this.explorer.getFile(id);
  }

  share(id: string): Promise<DrivePermission> {
    return this.explorer.share(id);
  }

  /** Makes the file readable by anyone with the link; yields that link. */
  async shareLink(id: string): Promise<string> {
    await this.share(id);
    return `${settings().driveWebUrl}/open?id=${encodeURIComponent(id)}`;
  }

  /**
   * Deletes the file from the drive and from the cached listing of `folderId`, the folder whose
   * screen showed it; without one, of the current folder.
   */
  async remove({ driveId, folderId }: { driveId: string; folderId?: string }): Promise<boolean> {
    await this.explorer.removeFile({ driveId, ...(folderId === undefined ? {} : { folderId }) });
    return true;
  }

  /**
   * Queues a Drive file for download (or resumes `existingFileDownloading`): the item shows in the
   * queue at once; its name, size and free local path come from Drive's metadata, then it is saved
   * and the queue starts. A failure hands the item back to the queue with the reason.
   */
  async download({
    driveId,
    name,
    totalSize,
    existingFileDownloading,
  }: {
    driveId: string;
    name: string;
    totalSize?: number;
    existingFileDownloading?: DownloadQueueItem;
  }): Promise<DownloadQueueItem> {
    const queue = this._queue;
    // Ids ordered by creation time: the box's key order, and so the restored queue, is the order of starting.
    const item = existingFileDownloading ?? new DownloadQueueItem(driveId, timeOrderedId(), name, totalSize, { notifications: this._notifications });
    queue.add(item);
    // The user may delete the item while it is prepared: after each wait, a deleted item's work is dropped.
    const deleted = () => !queue.items.includes(item);
    let metadata: DriveFile | undefined;
    try {
      metadata = await this.getFile(driveId);
    } catch (error) {
      log(`Metadata of ${driveId} not read: ${errorText(error)}`);
    }
    const fileName = downloadFileName(metadata?.name ?? name, driveId);
    let chosen: string | undefined;
    try {
      if (deleted()) return item;
      chosen = await this._getFileToDownload(fileName);
      if (deleted()) return item;
      if (totalSize === undefined) {
        const size = metadata === undefined ? undefined : driveFileSize(metadata);
        if (size === undefined) throw new Error('Error! Cannot download this file.');
        item.setSize(size);
      }
      item.filePath = existingFileDownloading?.filePath ?? chosen;
      await item.setName(metadata === undefined ? name : fileName);
      if (deleted()) {
        await item.notification.hide();
        return item;
      }
      await item.save();
      queue.start();
      return item;
    } catch (error) {
      if (deleted()) return item;
      await queue.removeFromQueue(item, { error: metadata === undefined ? 'Error! Connection error occours.' : errorText(error) });
      throw error;
    } finally {
      // From here on the item's own path keeps the name taken.
      if (chosen !== undefined) this._reservedPaths.delete(chosen);
    }
  }

  /**
   * Resumes a download from its partial file; one restored while waiting in the queue just gets its
   * pass. Anything else cannot be resumed.
   */
  async resume(item: DownloadQueueItem): Promise<void> {
    const queue = this._queue;
    if (!queue.isResumable(item)) {
      throw new NotResumableException(`Only a paused, stopped or failed download can be resumed; "${item.name}" is ${stateText(item.state)}`);
    }
    if (item.state === QueueItemState.QUEUE) queue.start();
    else await this.download({ driveId: item.driveId, name: item.name, existingFileDownloading: item });
  }

  /**
   * A free path for `fileName` in the Downloads folder: the name itself, else "base(n).ext" with the
   * lowest free n. Free means no file there, no queued download heading there, and not chosen by a
   * download being prepared; the path is reserved until the caller lets it go.
   */
  private async _getFileToDownload(fileName: string): Promise<string> {
    const directory = settings().downloadsDir;
    if (!(await storagePermissionGranted(directory))) throw new Error('Storage permission not granted');
    const first = parse(join(directory, fileName));
    const taken = (path: string) =>
      this._reservedPaths.has(path) || this._queue.items.some((item) => item.filePath === path);
    for (let n = 0; ; n++) {
      const candidate = join(first.dir, fittedName(first.name, n === 0 ? '' : `(${n})`, first.ext));
      if (taken(candidate) || (await exists(candidate)) || taken(candidate)) continue;
      this._reservedPaths.add(candidate);
      return candidate;
    }
  }
}

/** Characters that no saved name keeps (besides control characters). */
const RESERVED_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

function isControlCharacter(char: string): boolean {
  const code = char.charCodeAt(0);
  return code <= 0x1f || code === 0x7f;
}

/**
 * The name under which a download is saved, cut to fit the file system; a name that would not stay
 * in the folder falls back to the Drive id.
 */
function downloadFileName(name: string, driveId: string): string {
  for (const candidate of [name, driveId]) {
    const cleaned = [...candidate.replace(RESERVED_NAME_CHARACTERS, '')].filter((char) => !isControlCharacter(char)).join('');
    if (cleaned !== '' && cleaned !== '.' && cleaned !== '..') {
      const { name: base, ext } = parse(cleaned);
      return fittedName(base, '', ext);
    }
  }
  return 'download';
}

/** The longest file name that common file systems take, in bytes of UTF-8. */
const NAME_MAX_BYTES = 255;
/** A longer "extension" is part of the name, and is cut with it. */
const EXTENSION_MAX_BYTES = 32;

const utf8Length = (text: string): number => Buffer.byteLength(text, 'utf8');
const characters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * `base` + `suffix` + `ext` as one file name: the base is cut at its end, between two characters as
 * the user sees them, until the whole fits in `NAME_MAX_BYTES`.
 */
function fittedName(base: string, suffix: string, ext: string): string {
  if (utf8Length(ext) > EXTENSION_MAX_BYTES) return fittedName(base + ext, suffix, '');
  const room = NAME_MAX_BYTES - utf8Length(suffix) - utf8Length(ext);
  if (utf8Length(base) <= room) return base + suffix + ext;
  let kept = '';
  let length = 0;
  for (const { segment } of characters.segment(base)) {
    length += utf8Length(segment);
    if (length > room) break;
    kept += segment;
  }
  return kept + suffix + ext;
}

/** The Downloads folder exists (or can be made) and is writable. */
async function storagePermissionGranted(directory: string): Promise<boolean> {
  try {
    await mkdir(directory, { recursive: true });
    await access(directory, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return false;
    throw error;
  }
}
