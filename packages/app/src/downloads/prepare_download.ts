import { errorText } from '@morvane/shared';
import { exportedName, exportFormatOf, type ExportFamily } from '../google_drive/docs_export.js';
import { downloadSource, type DownloadSource } from '../google_drive/download_source.js';
import { driveFileSize, type DriveFile } from '../google_drive/drive_file.js';
import { log } from '../core/log.js';
import { isProxyFailure } from '../core/proxy_errors.js';
import { downloadFileName, type DownloadPaths, type PathChoice } from './file_names.js';
import { chooseRevision, contentChanged, type RevisionChoice } from './revision_choice.js';
import { sameAsDrive } from './same_file.js';

/** A Drive file to queue, as the screens and the command line name it, with the command line's choices. */
export interface DownloadRequest extends PathChoice {
  readonly driveId: string;
  readonly name: string;
  readonly totalSize?: number;
  /** `name` is the user's choice and wins over Drive's. */
  readonly keepName?: boolean;
  /** The user chose to download a file that Drive flags as malware or spam. */
  readonly acknowledgeAbuse?: boolean;
  /** The user chose to download the file through a copy in their own drive. */
  readonly viaCopy?: boolean;
  /** The key of a link-shared file, as its entry in a listing gave it. */
  readonly resourceKey?: string;
  /** Drive's record of the file (a shortcut's target) when the caller has just read it: no second look-up. */
  readonly file?: DriveFile;
}

/** What preparing a download needs: Drive's look-up, the free paths, the export family, and whether the user still wants it. */
export interface PreparationDependencies {
  /** Drive's record of the file whose content the id stands for (a shortcut's target). */
  readonly lookUp: (driveId: string, resourceKey: string | undefined) => Promise<DriveFile>;
  readonly paths: DownloadPaths;
  readonly exportFamily: ExportFamily;
  /** A resumed item's source: it keeps fetching what its name was chosen for. */
  readonly resumed?: DownloadSource;
  /** What a run of a source asks of Drive first: whether Drive still serves the revision a changed file's download began with. */
  readonly mediaRequest: (source: DownloadSource) => Promise<unknown>;
  /** The user deleted the download while it was prepared: its work is dropped. */
  readonly deleted: () => boolean;
}

/**
 * How the preparation ended. Ready: the name to show, the size from Drive when none was given (none
 * for an export, nor for a resumed download that goes on with the revision it began with), the
 * path, reserved until the caller releases it, what to fetch, and how a resumed download whose file
 * changed on Drive goes on (a start over wants the partial file gone before the run). Skipped: a
 * file is there that the user asked to keep, and whether it is Drive's copy. `lookedUp` says
 * whether Drive's record arrived: without it a failure is told as a connection error.
 */
export type Preparation =
  | {
      readonly kind: 'ready';
      readonly name: string;
      readonly size: number | undefined;
      readonly path: string;
      readonly source: DownloadSource | undefined;
      readonly lookedUp: boolean;
      readonly revision: RevisionChoice | undefined;
    }
  | { readonly kind: 'skipped'; readonly name: string; readonly path: string; readonly sameAsDrive: boolean }
  | { readonly kind: 'dropped' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly lookedUp: boolean };

/**
 * Looks the file up on Drive and chooses its local path: the name (with its export's extension for
 * a Docs Editors file), the size and the source come from Drive's metadata, else from the request.
 * A look-up that fails is no failure while the request has a size.
 */
export async function prepareDownload(request: DownloadRequest, deps: PreparationDependencies): Promise<Preparation> {
  const { driveId, name, totalSize, keepName = false, acknowledgeAbuse = false, viaCopy = false } = request;
  const { lookUp, paths, deleted, exportFamily, resumed, mediaRequest } = deps;
  let metadata: DriveFile | undefined;
  let lookUpFailure: unknown;
  try {
    metadata = request.file ?? (await lookUp(driveId, request.resourceKey ?? resumed?.resourceKey));
  } catch (error) {
    log(`Metadata of ${driveId} not read: ${errorText(error)}`);
    lookUpFailure = error;
  }
  const lookedUp = metadata !== undefined;
  let chosen: string | undefined;
  try {
    const fresh = metadata === undefined ? undefined : () => downloadSource({ ...metadata, id: metadata.id ?? driveId }, exportFamily);
    const changed = resumed !== undefined && metadata !== undefined && contentChanged(resumed, metadata);
    const revision = changed && fresh !== undefined ? await chooseRevision(name, resumed, fresh(), mediaRequest) : undefined;
    if (revision !== undefined) log(revision.note);
    const found = revision?.source ?? resumed ?? fresh?.();
    const through = found?.viaCopy === true || viaCopy ? { viaCopy: true } : {};
    const source = found === undefined ? undefined : { ...found, acknowledgeAbuse: found.acknowledgeAbuse || acknowledgeAbuse, ...through };
    const exported = source?.exportMimeType === undefined ? undefined : exportFormatOf(source.exportMimeType);
    const given = keepName || metadata?.name === undefined ? name : metadata.name;
    const fileName = downloadFileName(exported === undefined ? given : exportedName(given, exported), driveId);
    if (deleted()) return { kind: 'dropped' };
    const place = await paths.reserve(fileName, request);
    if (place.kind === 'existing') {
      const size = metadata === undefined ? undefined : driveFileSize(metadata);
      return { kind: 'skipped', name: fileName, path: place.path, sameAsDrive: await sameAsDrive(place.path, { size, md5Checksum: metadata?.md5Checksum }) };
    }
    chosen = place.path;
    if (deleted()) {
      paths.release(chosen);
      return { kind: 'dropped' };
    }
    let size: number | undefined;
    if (totalSize === undefined && exported === undefined && revision?.kind !== 'kept') {
      size = metadata === undefined ? undefined : driveFileSize(metadata);
      // A proxy that refuses is the user's to mend: its own text says how.
      if (size === undefined) throw isProxyFailure(lookUpFailure) ? lookUpFailure : new Error('Error! Cannot download this file.');
    }
    return { kind: 'ready', name: metadata === undefined ? name : fileName, size, path: chosen, source, lookedUp, revision };
  } catch (error) {
    if (chosen !== undefined) paths.release(chosen);
    return { kind: 'failed', error, lookedUp };
  }
}
