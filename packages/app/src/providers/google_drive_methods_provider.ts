import { Auth } from '../authentication/auth.js';
import type { DrivePermission } from '../google_drive/contract.js';
import { ROOT_FOLDER_ID, type DriveFile } from '../google_drive/drive_file.js';
import { GoogleDriveExplorer } from '../google_drive/google_drive_explorer.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { log } from '../utils/log.js';

/** What the screens read of the drive state. */
export interface GoogleDriveMethodsView {
  readonly currentFolder: string;
}

/**
 * The drive state that every screen uses for drive work: listing, going up, looking up, sharing and
 * deleting. It is observable, yet none of these operations changes what it shows.
 */
export class GoogleDriveMethodsProvider extends ChangeNotifier {
  private static _instance: GoogleDriveMethodsProvider | undefined;

  readonly explorer = new GoogleDriveExplorer();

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
    if (Auth.getInstance().authenticated) return this.explorer.fetch({ folderId, fromCache });
    log('Not authenticated');
    return [];
  }

  up(): void {
    this.explorer.up();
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
}
