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

  constructor(readonly drive: GoogleDrive) {}

  /** Served from the cache when asked to and a listing is held; otherwise listed afresh and stored. */
  async listFiles({ parent = ROOT_FOLDER_ID, fromCache = true }: { parent?: string | null; fromCache?: boolean } = {}): Promise<DriveFile[]> {
    const cached = parent === null ? undefined : this.cache.get(parent);
    if (cached && fromCache) return [...cached];
    const files = await this.drive.listFiles({ parent });
    if (parent !== null) this.cache.set(parent, new Set(files));
    return files;
  }

  /** The folder listed afresh and stored, failing with the reason when it cannot be listed (see `GoogleDrive.listFolder`). */
  async listFolder(parent: string, signal?: AbortSignal): Promise<DriveFile[]> {
    const files = await this.drive.listFolder(parent, signal);
    this.cache.set(parent, new Set(files));
    return files;
  }

  /** Deletes remotely, then drops the file from the cached listing of `folderId`; a failed deletion changes nothing. */
  async removeFile({ driveId, folderId }: { driveId: string; folderId?: string }): Promise<void> {
    await this.drive.removeFile({ driveId });
    if (folderId === undefined) return;
    const cached = this.cache.get(folderId);
    if (!cached) return;
    this.cache.set(folderId, new Set([...cached].filter((file) => file.id !== driveId)));
  }

  getFile(id: string): Promise<DriveFile> {
    return this.drive.getFile(id);
  }

  share(id: string): Promise<DrivePermission> {
    return this.drive.share(id);
  }
}
