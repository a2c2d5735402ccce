import { rm } from 'node:fs/promises';
import { v7 as timeOrderedId } from 'uuid';
import type { Auth } from '../authentication/auth.js';
import { settings } from '../config.js';
import type { DrivePermission } from '../google_drive/contract.js';
import { DEFAULT_EXPORT_FAMILY, exportedName, exportFormatOf, type ExportFamily } from '../google_drive/docs_export.js';
import { downloadSource } from '../google_drive/download_source.js';
import { driveFileSize, ROOT_FOLDER_ID, type DriveFile } from '../google_drive/drive_file.js';
import type { GoogleDriveExplorer } from '../google_drive/google_drive_explorer.js';
import type { NotificationCentre } from '../platform/notification_centre.js';
import { errorCode, errorText, NotResumableException } from '../services/api_errors.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { InstanceSlot } from '../utils/instance_slot.js';
import { log } from '../utils/log.js';
import { DownloadQueueItem, QueueItemState, stateText } from '../downloads/download_queue_item.js';
import type { DownloadQueueItemsProvider } from '../downloads/download_queue_items_provider.js';
import { sameAsDrive } from '../downloads/same_file.js';
import { choosePath, folderBelow, safeName, writableFolder, type IfExists, type SavePath } from '../downloads/save_path.js';

/** One file to queue, and the choices that the command line may make for it. */
export interface DownloadRequest {
  readonly driveId: string;
  readonly name: string;
  readonly totalSize?: number;
  /** Resumed from its partial file: its path and source stay. */
  readonly existingFileDownloading?: DownloadQueueItem;
  /** `name` is the user's choice and wins over Drive's. */
  readonly keepName?: boolean;
  /** The folder it goes into; the Downloads folder unless given. */
  readonly directory?: string;
  /** Folders below that folder (a folder download's), in Drive's names. */
  readonly folders?: readonly string[];
  readonly ifExists?: IfExists;
  /** The user chose to download a file that Drive flags as malware or spam. */
  readonly acknowledgeAbuse?: boolean;
  /** The key of a link-shared file, as its entry in a listing gave it. */
  readonly resourceKey?: string;
}

export interface FolderRequest {
  readonly folderId: string;
  /** The name of the folder it is saved in; Drive's folder name unless given. */
  readonly name?: string;
  readonly directory?: string;
  readonly ifExists?: IfExists;
  readonly acknowledgeAbuse?: boolean;
}

/** What became of one file asked for. */
export type DownloadOutcome =
  | { readonly kind: 'queued'; readonly item: DownloadQueueItem }
  | { readonly kind: 'skipped'; readonly name: string; readonly path: string; readonly sameAsDrive: boolean }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string; readonly code: string };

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
    /** The family that Docs Editors files are exported in, read when one is queued. */
    private readonly _exportFamily: () => ExportFamily = () => DEFAULT_EXPORT_FAMILY,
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

  /** The file whose content `id` stands for: a shortcut's target, anything else itself. */
  getTarget(id: string): Promise<DriveFile> {
    return this.explorer.drive.drive.getTarget(id);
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
   * Queues a Drive file for download (or resumes `existingFileDownloading`) under the default
   * choices: Drive's name, the Downloads folder, a "(n)" name when the name is taken.
   */
  async download(request: DownloadRequest): Promise<DownloadQueueItem> {
    const outcome = await this.prepare(request);
    if (outcome.kind !== 'queued') throw new Error(`${outcome.name} is already there`);
    return outcome.item;
  }

  /**
   * Queues a Drive file for download: the item shows in the queue at once; its name, size, source
   * (content or export) and local path come from Drive's metadata (a shortcut's target's), then it
   * is saved and the queue starts. A failure hands the item back to the queue with the reason; a
   * file that `skip` leaves alone leaves the queue again.
   */
  async prepare({
    driveId,
    name,
    totalSize,
    existingFileDownloading,
    keepName = false,
    directory,
    folders = [],
    ifExists = 'rename',
    acknowledgeAbuse = false,
    resourceKey,
  }: DownloadRequest): Promise<DownloadOutcome> {
    const queue = this._queue;
    // Ids ordered by creation time: the box's key order, and so the restored queue, is the order of starting.
    const item = existingFileDownloading ?? new DownloadQueueItem(driveId, timeOrderedId(), name, totalSize, { notifications: this._notifications });
    queue.add(item);
    // The user may delete the item while it is prepared: after each wait, a deleted item's work is dropped.
    const deleted = () => !queue.items.includes(item);
    const queued = { kind: 'queued', item } as const;
    let metadata: DriveFile | undefined;
    try {
      metadata = await this.explorer.drive.drive.getTarget(driveId, { resourceKey: resourceKey ?? existingFileDownloading?.source.resourceKey });
    } catch (error) {
      log(`Metadata of ${driveId} not read: ${errorText(error)}`);
    }
    let chosen: string | undefined;
    try {
      const source = existingFileDownloading?.source ?? (metadata === undefined ? undefined : downloadSource({ ...metadata, id: metadata.id ?? driveId }, this._exportFamily(), acknowledgeAbuse));
      const exported = source?.exportMimeType === undefined ? undefined : exportFormatOf(source.exportMimeType);
      const given = keepName || metadata?.name === undefined ? name : metadata.name;
      const fileName = safeName(exported === undefined ? given : exportedName(given, exported), driveId);
      if (deleted()) return queued;
      const place = await this._choosePath(fileName, { directory, folders, ifExists });
      if (place.kind === 'existing') {
        queue.remove(item);
        await item.notification.hide();
        return { kind: 'skipped', name: fileName, path: place.path, sameAsDrive: await sameAsDrive(place.path, { size: metadata === undefined ? undefined : driveFileSize(metadata), md5Checksum: metadata?.md5Checksum }) };
      }
      chosen = place.path;
      if (deleted()) return queued;
      if (source !== undefined) item.source = { ...source, acknowledgeAbuse: source.acknowledgeAbuse || acknowledgeAbuse };
      if (totalSize === undefined && exported === undefined) {
        const size = metadata === undefined ? undefined : driveFileSize(metadata);
        if (size === undefined) throw new Error('Error! Cannot download this file.');
        item.setSize(size);
      }
      if (place.replacing && existingFileDownloading === undefined) await rm(place.path, { force: true });
      item.filePath = existingFileDownloading?.filePath ?? chosen;
      await item.setName(metadata === undefined ? name : fileName);
      if (deleted()) {
        await item.notification.hide();
        return queued;
      }
      await item.save();
      queue.start();
      return queued;
    } catch (error) {
      if (deleted()) return queued;
      await queue.removeFromQueue(item, { error: metadata === undefined ? 'Error! Connection error occours.' : errorText(error), code: errorCode(error) });
      throw error;
    } finally {
      // From here on the item's own path keeps the name taken.
      if (chosen !== undefined) this._reservedPaths.delete(chosen);
    }
  }

  /**
   * Queues every file below a Drive folder, kept in their folders under `<directory>/<folder name>/`
   * (the Downloads folder unless given); yields each file's outcome. A file whose preparation fails
   * is in the queue with its reason, and the others go on.
   */
  async prepareFolder({ folderId, name, directory, ifExists = 'rename', acknowledgeAbuse = false }: FolderRequest): Promise<DownloadOutcome[]> {
    const drive = this.explorer.drive.drive;
    const folder = await drive.getTarget(folderId);
    const folderName = name ?? folder.name ?? folderId;
    const files = await drive.filesBelow(folder.id ?? folderId);
    const outcomes: DownloadOutcome[] = [];
    for (const { file, folders } of files) {
      const request = { driveId: file.id, name: file.name ?? file.id, folders: [folderName, ...folders], ifExists, acknowledgeAbuse, keepName: true };
      const given = { ...(directory === undefined ? {} : { directory }), ...(file.resourceKey === undefined ? {} : { resourceKey: file.resourceKey }) };
      try {
        outcomes.push(await this.prepare({ ...request, ...given }));
      } catch (error) {
        outcomes.push({ kind: 'failed', name: request.name, message: errorText(error), code: errorCode(error) });
      }
    }
    return outcomes;
  }

  /** Resumes a download that Drive refused as malware or spam, telling Drive the user accepts the risk. */
  async downloadAnyway(item: DownloadQueueItem): Promise<void> {
    if (item.errorCode !== 'ABUSIVE_FILE') throw new NotResumableException(`"${item.name}" was not refused as malware or spam`);
    item.source = { ...item.source, acknowledgeAbuse: true };
    await this.resume(item);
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
   * Where `fileName` goes in the chosen folder (see `choosePath`). Taken means a queued download is
   * heading there or a download being prepared chose it; a free path is reserved until the caller
   * lets it go.
   */
  private async _choosePath(
    fileName: string,
    { directory = settings().downloadsDir, folders, ifExists }: { directory: string | undefined; folders: readonly string[]; ifExists: IfExists },
  ): Promise<SavePath> {
    const folder = folderBelow(directory, folders);
    if (!(await writableFolder(folder))) throw new Error('Storage permission not granted');
    const taken = (path: string) => this._reservedPaths.has(path) || this._queue.items.some((item) => item.filePath === path);
    const place = await choosePath(folder, fileName, ifExists, taken);
    if (place.kind === 'free') this._reservedPaths.add(place.path);
    return place;
  }
}
