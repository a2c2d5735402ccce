import { ChangeNotifier } from '@morvane/shared';
import type { Auth } from '../portal/auth.js';
import type { DrivePermission } from './contract.js';
import { ROOT_FOLDER_ID, type DriveFile } from './drive_file.js';
import type { TreeFile } from './folder_tree.js';
import { explainedListing } from './drive_pages.js';
import type { GoogleDrive } from './google_drive.js';
import type { GoogleDriveExplorer } from './google_drive_explorer.js';
import type { SharedDrive } from './shared_drive.js';
import { log } from '../core/log.js';

/** What the screens read of the drive state. */
export interface GoogleDriveMethodsView {
  readonly currentFolder: string;
}

/**
 * The drive state that every screen uses for drive work: listing, going up, looking up, sharing and
 * deleting. Its observers hear when the current folder changes.
 */
export class GoogleDriveMethodsProvider extends ChangeNotifier {
  constructor(
    private readonly _auth: Auth,
    readonly explorer: GoogleDriveExplorer,
    /** Google Drive's web host, where a shared link points. */
    private readonly _driveWebUrl: string,
  ) {
    super();
  }

  toView(): GoogleDriveMethodsView {
    return { currentFolder: this.explorer.currentFolder };
  }

  /** The folder's entries; signed out, an empty list without any request and without touching the path. */
  fetch({ folderId = ROOT_FOLDER_ID, fromCache = true }: { folderId?: string; fromCache?: boolean } = {}): Promise<DriveFile[]> {
    return this._signedIn(folderId, () => this._followingFolder(() => this.explorer.fetch({ folderId, fromCache })));
  }

  /** The folder's entries as `fetch` gives them, one page at a time as Drive sends them; signed out, none. */
  async *fetchPages({ folderId = ROOT_FOLDER_ID, fromCache = true, signal }: { folderId?: string; fromCache?: boolean; signal?: AbortSignal } = {}): AsyncGenerator<DriveFile[], void, undefined> {
    log(`Fetch ${folderId}`);
    if (!this._auth.authenticated) {
      log('Not authenticated');
      return;
    }
    const before = this.explorer.currentFolder;
    try {
      yield* this.explorer.fetchPages({ folderId, fromCache, ...(signal ? { signal } : {}) });
    } finally {
      if (this.explorer.currentFolder !== before) this.notifyListeners();
    }
  }

  /** A shared drive's top folder, entered as a folder is by `fetch`. */
  fetchSharedDrive({ driveId, fromCache = true }: { driveId: string; fromCache?: boolean }): Promise<DriveFile[]> {
    return this._signedIn(driveId, () => this._followingFolder(() => this.explorer.fetchSharedDrive({ driveId, fromCache })));
  }

  /** The files shared with the user directly, always fresh from Drive, as "Recents" is; the path stays as it is. */
  fetchSharedWithMe(): Promise<DriveFile[]> {
    return this._signedIn('shared with me', () => this._drive.listSharedWithMe());
  }

  /** The shared drives the user is a member of, fresh from Drive. */
  fetchSharedDrives(): Promise<SharedDrive[]> {
    return this._signedIn('shared drives', () => this._drive.listSharedDrives());
  }

  /** Signed out, an empty list without any request. */
  private async _signedIn<T>(what: string, list: () => Promise<T[]>): Promise<T[]> {
    log(`Fetch ${what}`);
    if (this._auth.authenticated) return list();
    log('Not authenticated');
    return [];
  }

  /**
   * The folder's entries fresh from Drive for the command line, which says why a folder cannot be
   * listed; a shared drive's id lists its top folder. The current folder of the screens stays as it
   * is. It stops when the caller goes away.
   */
  list(folderId: string, signal?: AbortSignal): Promise<DriveFile[]> {
    return this.explorer.drive.listFolder(folderId, signal);
  }

  /** Every file below the folder, in the folders between, for the command line's previews and trees. */
  filesBelow(folderId: string): Promise<TreeFile[]> {
    return this._drive.filesBelow(folderId);
  }

  /** The files shared with the user, for the command line, as `list` lists a folder. */
  listSharedWithMe(signal?: AbortSignal): Promise<DriveFile[]> {
    return explainedListing('Google Drive has no list of files shared with you', () => this._drive.listSharedWithMe(signal));
  }

  /** The shared drives the user is a member of, for the command line, as `list` lists a folder. */
  listSharedDrives(signal?: AbortSignal): Promise<SharedDrive[]> {
    return explainedListing('Google Drive has no list of shared drives', () => this._drive.listSharedDrives(signal));
  }

  private get _drive(): GoogleDrive {
    return this.explorer.drive.drive;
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

  /** One file's record, as Drive has it now: no listing holds it. */
  getFile(id: string): Promise<DriveFile> {
    return this._drive.getFile(id);
  }

  /** The file whose content `id` stands for: a shortcut's target, anything else itself; asked with a link's resource key when there is one. */
  getTarget(id: string, resourceKey?: string): Promise<DriveFile> {
    return this._drive.getTarget(id, { resourceKey });
  }

  share(id: string): Promise<DrivePermission> {
    return this._drive.share(id);
  }

  /** Makes the file readable by anyone with the link; yields that link. */
  async shareLink(id: string): Promise<string> {
    await this.share(id);
    return `${this._driveWebUrl}/open?id=${encodeURIComponent(id)}`;
  }

  /**
   * Moves the file to Drive's trash and drops it from the cached listing of `folderId`, the folder whose
   * screen showed it; without one, of the current folder.
   */
  async remove({ driveId, folderId }: { driveId: string; folderId?: string }): Promise<boolean> {
    await this.explorer.removeFile({ driveId, ...(folderId === undefined ? {} : { folderId }) });
    return true;
  }
  /** Takes a file deleted from the screens out of Drive's trash again. */
  async restore({ driveId, folderId }: { driveId: string; folderId?: string }): Promise<void> {
    await this.explorer.restoreFile({ driveId, ...(folderId === undefined ? {} : { folderId }) });
  }

}
