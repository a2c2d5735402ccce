import { driveFileSize, type DriveFile } from '../google_drive/drive_file.js';
import { errorText } from '../core/api_errors.js';
import { log } from '../core/log.js';
import { downloadFileName, type DownloadPaths } from './file_names.js';

/** A Drive file to queue, as the screens and the command line name it. */
export interface DownloadRequest {
  readonly driveId: string;
  readonly name: string;
  readonly totalSize?: number;
}

/** What preparing a download needs: Drive's look-up, the free paths, and whether the user still wants it. */
export interface PreparationDependencies {
  readonly lookUp: (driveId: string) => Promise<DriveFile>;
  readonly paths: DownloadPaths;
  /** The user deleted the download while it was prepared: its work is dropped. */
  readonly deleted: () => boolean;
}

/**
 * How the preparation ended. Ready: the name to show, the size from Drive when none was given, and
 * the path, reserved until the caller releases it. `lookedUp` says whether Drive's record arrived:
 * without it a failure is told as a connection error.
 */
export type Preparation =
  | { readonly kind: 'ready'; readonly name: string; readonly size: number | undefined; readonly path: string; readonly lookedUp: boolean }
  | { readonly kind: 'dropped' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly lookedUp: boolean };

/**
 * Looks the file up on Drive and chooses its local path: the name and size come from Drive's
 * metadata, else from the request. A look-up that fails is no failure while the request has a size.
 */
export async function prepareDownload({ driveId, name, totalSize }: DownloadRequest, { lookUp, paths, deleted }: PreparationDependencies): Promise<Preparation> {
  let metadata: DriveFile | undefined;
  try {
    metadata = await lookUp(driveId);
  } catch (error) {
    log(`Metadata of ${driveId} not read: ${errorText(error)}`);
  }
  const lookedUp = metadata !== undefined;
  const fileName = downloadFileName(metadata?.name ?? name, driveId);
  let chosen: string | undefined;
  try {
    if (deleted()) return { kind: 'dropped' };
    chosen = await paths.reserve(fileName);
    if (deleted()) {
      paths.release(chosen);
      return { kind: 'dropped' };
    }
    let size: number | undefined;
    if (totalSize === undefined) {
      size = metadata === undefined ? undefined : driveFileSize(metadata);
      if (size === undefined) throw new Error('Error! Cannot download this file.');
    }
    return { kind: 'ready', name: metadata === undefined ? name : fileName, size, path: chosen, lookedUp };
  } catch (error) {
    if (chosen !== undefined) paths.release(chosen);
    return { kind: 'failed', error, lookedUp };
  }
}
