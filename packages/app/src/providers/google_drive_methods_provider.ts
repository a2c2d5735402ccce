import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, lstat, mkdir } from 'node:fs/promises';
import { join, parse } from 'node:path';
import { Auth } from '../authentication/auth.js';
import { settings } from '../config.js';
import type { DrivePermission } from '../google_drive/contract.js';
import { driveFileSize, ROOT_FOLDER_ID, type DriveFile } from '../google_drive/drive_file.js';
import { GoogleDriveExplorer } from '../google_drive/google_drive_explorer.js';
import { errorText } from '../services/api_errors.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { log } from '../utils/log.js';
import { DownloadQueueItem } from './download_queue_item.js';
import { DownloadQueueItemsProvider } from './download_queue_items_provider.js';

/** What the screens read of the drive state. */
export interface GoogleDriveMethodsView {
  readonly currentFolder: string;
}

/**
 * The drive state that every screen uses for drive work: listing, going up, looking up, sharing and
 * deleting. Its observers hear when the current folder changes.
 */
export class GoogleDriveMethodsProvider extends ChangeNotifier {
  private static _instance: GoogleDriveMethodsProvider | undefined;

  readonly explorer = new GoogleDriveExplorer();
  /** Paths chosen for downloads that are being prepared and have no item path yet. */
  private readonly _reservedPaths = new Set<string>();

  private constructor() {
    super();
  }

  private static _create(): GoogleDriveMethodsProvider {
    return new GoogleDriveMethodsProvider();
  }

  static getInstance(): GoogleDriveMethodsProvider {
    GoogleDriveMethodsProvider._instance ??= GoogleDriveMethodsProvider._create();
    return GoogleDriveMethodsProvider._instance;
  }

  toView(): GoogleDriveMethodsView {
    return { currentFolder: this.explorer.currentFolder };
  }

  /** The folder's entries; signed out, an empty list without any request and without touching the path. */
  async fetch({ folderId = ROOT_FOLDER_ID, fromCache = true }: { folderId?: string; fromCache?: boolean } = {}): Promise<DriveFile[]> {
    log(`Fetch ${folderId}`);
    if (Auth.getInstance().authenticated) return this._followingFolder(() => this.explorer.fetch({ folderId, fromCache }));
    log('Not authenticated');
    return [];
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

  /** Deletes the file from the drive and from the current folder's cached listing. */
  async remove({ driveId }: { driveId: string }): Promise<boolean> {
    await this.explorer.removeFile({ driveId });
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
    const queue = DownloadQueueItemsProvider.getInstance();
    const item = existingFileDownloading ?? new DownloadQueueItem(driveId, randomUUID(), name, totalSize);
    queue.add(item);
    let metadata: DriveFile | undefined;
    try {
      metadata = await this.getFile(driveId);
    } catch (error) {
      log(`Metadata of ${driveId} not read: ${errorText(error)}`);
    }
    const fileName = downloadFileName(metadata?.name ?? name, driveId);
    let chosen: string | undefined;
    try {
      chosen = await this._getFileToDownload(fileName);
      if (totalSize === undefined) {
        const size = metadata === undefined ? undefined : driveFileSize(metadata);
        if (size === undefined) throw new Error('Error! Cannot download this file.');
        item.setSize(size);
      }
      item.filePath = existingFileDownloading?.filePath ?? chosen;
      await item.setName(metadata === undefined ? name : fileName);
      await item.save();
      queue.start();
      return item;
    } catch (error) {
      await queue.removeFromQueue(item, { error: metadata === undefined ? 'Error! Connection error occours.' : errorText(error) });
      throw error;
    } finally {
      // From here on the item's own path keeps the name taken.
      if (chosen !== undefined) this._reservedPaths.delete(chosen);
    }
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
      this._reservedPaths.has(path) || DownloadQueueItemsProvider.getInstance().items.some((item) => item.filePath === path);
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? join(first.dir, first.base) : join(first.dir, `${first.name}(${n})${first.ext}`);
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

/** The name under which a download is saved; a name that would not stay in the folder falls back to the Drive id. */
function downloadFileName(name: string, driveId: string): string {
  for (const candidate of [name, driveId]) {
    const cleaned = [...candidate.replace(RESERVED_NAME_CHARACTERS, '')].filter((char) => !isControlCharacter(char)).join('');
    if (cleaned !== '' && cleaned !== '.' && cleaned !== '..') return cleaned;
  }
  return 'download';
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
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return false;
    throw error;
  }
}
