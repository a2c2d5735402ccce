import { CopyDiffersError, CopyRefusedError, DOWNLOAD_QUOTA, DriveFullError, errorText, QueueItemState } from '@morvane/shared';
import type { DownloadSource } from '../google_drive/download_source.js';
import type { DriveFile } from '../google_drive/drive_file.js';
import { DriveApiError } from '../google_drive/drive_api.js';
import { log } from '../core/log.js';
import type { DownloadQueueItem } from './download_queue_item.js';

/** What to do when Google's daily download limit refuses a file: offer a copy, make one by itself, or only wait. */
export type QuotaCopyChoice = 'ask' | 'auto' | 'off';

/** What a download through a copy asks of Drive. */
export interface CopyDrive {
  /** A copy of the file in the user's My Drive, owned by the user. */
  copyFile(id: string, options: { name: string; resourceKey?: string | undefined }): Promise<DriveFile>;
  deleteFile(id: string): Promise<void>;
  /** Moves the file to the user's trash. */
  trashFile(id: string): Promise<void>;
}

export interface ViaCopyDependencies {
  readonly drive: CopyDrive;
  /** The user's `quota-copy` setting. */
  readonly choice: () => QuotaCopyChoice;
  /** Writes the item's record and waits for it: a copy is named there before a run uses it. */
  readonly save: (item: DownloadQueueItem) => Promise<void>;
}

/** The text a run through a copy shows on its item. */
export const VIA_COPY_NOTE = 'Downloading through a copy in your Google Drive, removed when the download ends';

/**
 * Downloads through a copy: Google's daily download limit is per file, and a copy in the user's own
 * drive is a new file with a limit of its own. Each run of an item that chose it copies the file,
 * fetches the copy and removes it when the run ends, however it ends; the item keeps the original's
 * id and name. The record names the copy while it exists, so a copy that a crash left behind is
 * removed at the next start.
 */
export class ViaCopy {
  constructor(private readonly _deps: ViaCopyDependencies) {}

  /** Downloads the item through a copy from its next run on. */
  choose(item: DownloadQueueItem): void {
    item.chooseCopy(true);
  }

  /**
   * Whether the queue downloads an item that Google's limit just refused through a copy at once:
   * when the user's setting says so and the run was no copy's. A copy refused in turn is given up:
   * the item waits for the limit to lift, and its next run asks for the file itself.
   */
  takesOver(item: DownloadQueueItem): boolean {
    if (item.state !== QueueItemState.ERROR || item.errorCode !== DOWNLOAD_QUOTA) return false;
    if (item.source.viaCopy === true) {
      item.chooseCopy(false);
      return false;
    }
    if (this._deps.choice() !== 'auto') return false;
    this.choose(item);
    return true;
  }

  /**
   * What the item's run fetches: its own source, or for an item that chose a copy, a fresh copy of
   * the file, named in the record before it is used. A copy that cannot be made (a full drive, an
   * owner who forbids copies) gives the choice up, so that the item's next run asks for the file
   * itself. Bytes already downloaded must be the copy's: a file changed since is refused.
   */
  async runSource(item: DownloadQueueItem): Promise<DownloadSource> {
    const source = item.source;
    if (source.viaCopy !== true) return source;
    let copy: DriveFile;
    try {
      copy = await this._deps.drive.copyFile(source.driveId, { name: item.name, resourceKey: source.resourceKey });
    } catch (error) {
      if (error instanceof DriveFullError || error instanceof CopyRefusedError) item.chooseCopy(false);
      throw error;
    }
    const copyId = copy.id;
    if (copyId === undefined) throw new Error('Google Drive answered the copy without its id');
    item.copyId = copyId;
    await this._deps.save(item);
    log(`${item.name}: downloading through its copy ${copyId}`);
    const changed = source.pinnedRevision === true || (copy.md5Checksum !== undefined && source.md5Checksum !== undefined && copy.md5Checksum !== source.md5Checksum);
    if (changed && item.current > 0) throw new CopyDiffersError();
    await item.note(VIA_COPY_NOTE);
    const exportLink = source.exportMimeType === undefined ? undefined : copy.exportLinks?.[source.exportMimeType];
    const md5Checksum = copy.md5Checksum ?? source.md5Checksum;
    return {
      driveId: copyId,
      acknowledgeAbuse: source.acknowledgeAbuse,
      ...(source.exportMimeType === undefined ? {} : { exportMimeType: source.exportMimeType }),
      ...(exportLink === undefined ? {} : { exportLink }),
      ...(md5Checksum === undefined ? {} : { md5Checksum }),
    };
  }

  /**
   * Removes the copy the item's run downloaded, once that run has ended: deleted, or moved to the
   * trash where Drive refuses the deletion; one already gone counts as removed. A copy that cannot
   * be removed stays named in the record, to be removed at the next run's end or start of the app.
   */
  async runEnded(item: DownloadQueueItem): Promise<void> {
    const copyId = item.copyId;
    if (copyId === undefined) return;
    try {
      await this._remove(copyId);
      item.copyId = undefined;
      if (item.message === VIA_COPY_NOTE) await item.note('');
    } catch (error) {
      log(`${item.name}: its copy ${copyId} in Google Drive was not removed: ${errorText(error)}`);
    }
  }

  /** Removes a copy that a run before the app's restart left, and writes the record without it. */
  async leftOver(item: DownloadQueueItem): Promise<void> {
    if (item.copyId === undefined) return;
    await this.runEnded(item);
    if (item.copyId === undefined) await this._deps.save(item).catch((error: unknown) => log(`Queue record ${item.id} not saved: ${errorText(error)}`));
  }

  private async _remove(copyId: string): Promise<void> {
    const { drive } = this._deps;
    try {
      await drive.deleteFile(copyId);
      log(`Copy ${copyId} deleted from Google Drive`);
    } catch (error) {
      if (error instanceof DriveApiError && error.status === 404) return;
      log(`Copy ${copyId} not deleted (${errorText(error)}); moving it to the trash`);
      await drive.trashFile(copyId);
      log(`Copy ${copyId} moved to the trash of Google Drive`);
    }
  }
}
