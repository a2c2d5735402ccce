import { Cache } from '../core/cache.js';
import type { CloudDrive, DrivePermission } from './contract.js';
import { ROOT_FOLDER_ID, type DriveFile } from './drive_file.js';
import type { GoogleDrive } from './google_drive.js';

const LISTING_LIFETIME_MS = 45_000;

/**
 * The drive as the explorer sees it: folder listings are kept for 45 seconds after they were last
 * stored, so that walking down and back up costs no requests, and a deletion corrects the listing
 * of its folder.
 */
export class GoogleDriveProxy implements CloudDrive {
  /** Listings by folder id, in Drive's order. */
  readonly cache = new Cache<ReadonlySet<DriveFile>>(LISTING_LIFETIME_MS);
  /** Listings on their way, by folder id (the first screen's, drawn in the app, and the page's own that follows it). */
  private readonly _listing = new Map<string, Promise<DriveFile[]>>();

  constructor(readonly drive: GoogleDrive) {}

  /**
   * Served from the cache when asked to and a listing is held, or from the listing on its way;
   * otherwise listed afresh and stored.
   */
  async listFiles({ parent = ROOT_FOLDER_ID, fromCache = true }: { parent?: string | null; fromCache?: boolean } = {}): Promise<DriveFile[]> {
    if (parent === null) return this.drive.listFiles({ parent });
    return this._cached(parent, fromCache, () => this.drive.listFiles({ parent }));
  }

  /** A shared drive's top folder, kept as a folder's listing is, under the drive's id (also its top folder's). */
  listSharedDrive({ driveId, fromCache = true }: { driveId: string; fromCache?: boolean }): Promise<DriveFile[]> {
    return this._cached(driveId, fromCache, () => this.drive.listSharedDrive(driveId));
  }

  private async _cached(folderId: string, fromCache: boolean, list: () => Promise<DriveFile[]>): Promise<DriveFile[]> {
    const cached = this.cache.get(folderId);
    if (cached && fromCache) return [...cached];
    const onItsWay = fromCache ? this._listing.get(folderId) : undefined;
    if (onItsWay) return [...(await onItsWay)];
    const listing = list();
    this._listing.set(folderId, listing);
    try {
      const files = await listing;
      this.cache.set(folderId, new Set(files));
      return files;
    } finally {
      if (this._listing.get(folderId) === listing) this._listing.delete(folderId);
    }
  }

  /** The folder listed afresh and stored, failing with the reason when it cannot be listed (see `GoogleDrive.listFolder`). */
  async listFolder(parent: string, signal?: AbortSignal): Promise<DriveFile[]> {
    const files = await this.drive.listFolder(parent, signal);
    this.cache.set(parent, new Set(files));
    return files;
  }

  /** Moves the file to the trash, then drops the file from the cached listing of `folderId`; a failed deletion changes nothing. */
  async removeFile({ driveId, folderId }: { driveId: string; folderId?: string }): Promise<void> {
    await this.drive.removeFile({ driveId });
    if (folderId === undefined) return;
    const cached = this.cache.get(folderId);
    if (!cached) return;
    this.cache.set(folderId, new Set([...cached].filter((file) => file.id !== driveId)));
  }

  /** Brings the file back from the trash; the listing of `folderId` is read afresh next time, with the file in its place. */
  async restoreFile({ driveId, folderId }: { driveId: string; folderId?: string }): Promise<void> {
    await this.drive.restoreFile({ driveId });
    if (folderId !== undefined) this.cache.delete(folderId);
  }

  getFile(id: string): Promise<DriveFile> {
    return this.drive.getFile(id);
  }

  share(id: string): Promise<DrivePermission> {
    return this.drive.share(id);
  }
}
