import { ROOT_FOLDER_ID, type DriveFile } from './drive_file.js';
import type { GoogleDriveProxy } from './google_drive_proxy.js';

/**
 * Walks folders over the caching proxy and remembers the folders listed so far, so that it knows
 * the current folder: the screens list a folder when its page opens and call `up` when it closes.
 */
export class GoogleDriveExplorer {
  private readonly _path = new Set<string>();

  constructor(readonly drive: GoogleDriveProxy) {}

  /** The folders listed so far, in the order they were first listed. */
  get path(): ReadonlySet<string> {
    return this._path;
  }

  /** The last folder of `path`, "root" while it is empty. */
  get currentFolder(): string {
    let current = ROOT_FOLDER_ID;
    for (const id of this._path) current = id;
    return current;
  }

  /**
   * Lists the folder, then adds it to `path`; a folder already there keeps its place. A failed
   * listing adds it too, since its screen is open and leaving it calls `up`.
   */
  fetch({ folderId = ROOT_FOLDER_ID, fromCache = true }: { folderId?: string; fromCache?: boolean } = {}): Promise<DriveFile[]> {
    return this._entering(folderId, () => this.drive.listFiles({ parent: folderId, fromCache }));
  }

  /** Lists the folder page by page (see `GoogleDriveProxy.listFilePages`), then adds it to `path` as `fetch` does. */
  async *fetchPages({ folderId = ROOT_FOLDER_ID, fromCache = true, signal }: { folderId?: string; fromCache?: boolean; signal?: AbortSignal } = {}): AsyncGenerator<DriveFile[], void, undefined> {
    try {
      yield* this.drive.listFilePages({ parent: folderId, fromCache, ...(signal ? { signal } : {}) });
    } finally {
      this._path.add(folderId);
    }
  }

  /** Lists a shared drive's top folder, then adds the drive (the id of its top folder) to `path`, as `fetch` does. */
  fetchSharedDrive({ driveId, fromCache = true }: { driveId: string; fromCache?: boolean }): Promise<DriveFile[]> {
    return this._entering(driveId, () => this.drive.listSharedDrive({ driveId, fromCache }));
  }

  private async _entering(folderId: string, list: () => Promise<DriveFile[]>): Promise<DriveFile[]> {
    try {
      return await list();
    } finally {
      this._path.add(folderId);
    }
  }

  /** Leaves the current folder; nothing happens at the top. */
  up(): void {
    if (this._path.size > 0) this._path.delete(this.currentFolder);
  }

  /**
   * Deletes the file and corrects the cached listing of `folderId`, by default the folder that was
   * current when the call started. "Recents" stays in the path once listed, so a screen that knows
   * the folder of its row names it: else a file deleted on "My drive" came back from the cache.
   */
  removeFile({ driveId, folderId = this.currentFolder }: { driveId: string; folderId?: string }): Promise<void> {
    return this.drive.removeFile({ driveId, folderId });
  }

  /** Brings a deleted file back; its folder's listing is read afresh next time. */
  restoreFile({ driveId, folderId = this.currentFolder }: { driveId: string; folderId?: string }): Promise<void> {
    return this.drive.restoreFile({ driveId, folderId });
  }
}
