import { ChangeNotifier } from '@morvane/shared';
import type { Auth } from '../portal/auth.js';
import type { DrivePermission } from './contract.js';
import { ROOT_FOLDER_ID, type DriveFile } from './drive_file.js';
import type { GoogleDriveExplorer } from './google_drive_explorer.js';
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
  async fetch({ folderId = ROOT_FOLDER_ID, fromCache = true }: { folderId?: string; fromCache?: boolean } = {}): Promise<DriveFile[]> {
    log(`Fetch ${folderId}`);
    if (this._auth.authenticated) return this._followingFolder(() => this.explorer.fetch({ folderId, fromCache }));
    log('Not authenticated');
    return [];
  }

  /**
   * The folder's entries fresh from Drive for the command line, which says why a folder cannot be
   * listed; the current folder of the screens stays as it is. It stops when the caller goes away.
   */
  list(folderId: string, signal?: AbortSignal): Promise<DriveFile[]> {
    return this.explorer.drive.listFolder(folderId, signal);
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
