import { Cache } from '../core/cache.js';
import type { CloudDrive } from './contract.js';
import { ROOT_FOLDER_ID, type DriveFile } from './drive_file.js';
import type { GoogleDrive } from './google_drive.js';

const LISTING_LIFETIME_MS = 45_000;
/** A held listing goes out in pages of Drive's own size, so that its first rows show as soon. */
const PAGE_SIZE = 1000;

function* inPages(files: readonly DriveFile[]): Generator<DriveFile[], void, undefined> {
  for (let start = 0; start < files.length; start += PAGE_SIZE) yield files.slice(start, start + PAGE_SIZE);
}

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

  /**
   * The folder's entries page by page: a held listing (or the one on its way) in pages of the size
   * Drive sends, otherwise Drive's pages as they arrive, stored once the last one is in. A listing
   * that fails part-way is not stored: the folder is listed afresh next time.
   */
  async *listFilePages({ parent = ROOT_FOLDER_ID, fromCache = true, signal }: { parent?: string; fromCache?: boolean; signal?: AbortSignal } = {}): AsyncGenerator<DriveFile[], void, undefined> {
    const cached = fromCache ? this.cache.get(parent) : undefined;
    if (cached) {
      yield* inPages([...cached]);
      return;
    }
    const onItsWay = fromCache ? this._listing.get(parent) : undefined;
    if (onItsWay) {
      yield* inPages(await onItsWay);
      return;
    }
    const files: DriveFile[] = [];
    for await (const page of this.drive.listFilePages({ parent, ...(signal ? { signal } : {}) })) {
      for (const file of page) files.push(file);
      yield page;
    }
    this.cache.set(parent, new Set(files));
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
}
