import { DownloadDisabledError, MorvaneError } from '@morvane/shared';
import { exportFormat, type ExportFamily } from './docs_export.js';
import { effectiveMimeType, type DriveFile } from './drive_file.js';

/** What one download fetches from Drive: the file's content, or an export of it. */
export interface DownloadSource {
  readonly driveId: string;
  readonly resourceKey?: string;
  /** The format a Docs Editors file is exported in; absent for a file with binary content. */
  readonly exportMimeType?: string;
  /** The file's export link for that format, taken when Drive refuses the export as too large. */
  readonly exportLink?: string;
  /**
   * The user accepts the risk of a file that Drive flags as malware or spam: the download tells Drive
   * so once Drive has refused the file as such, never on a file it has not flagged.
   */
  readonly acknowledgeAbuse: boolean;
  readonly md5Checksum?: string;
  /** The revision of the content when the download began (Drive's `headRevisionId`); absent for an export. */
  readonly revisionId?: string;
  /** When the content was last changed as the download began: what tells a change where Drive gives no revision. */
  readonly modifiedTime?: string;
  /** Drive has newer content than `revisionId`: the download goes on with that revision, fetched by its own address. */
  readonly pinnedRevision?: boolean;
  /**
   * The user chose to get round the file's daily download limit: each run copies the file into the
   * user's own drive, downloads the copy and removes it.
   */
  readonly viaCopy?: boolean;
}

/** The revision a download began with is no longer to be had: Drive purged it, or does not show the user the file's revisions. */
export class RevisionUnavailableError extends MorvaneError {
  override readonly name = 'RevisionUnavailableError';
  override readonly code = 'REVISION_UNAVAILABLE';

  constructor() {
    super('Google Drive no longer has the version of this file that the download began with. Resume it to download the new version from the start.');
  }
}

/**
 * The source of a download of `file` (a shortcut's target already looked up): an export in the
 * family's format for Docs Editors files; other Google types fail, naming the type, and so does a
 * file whose owner does not let the user download it, before any request for its content.
 */
export function downloadSource(file: DriveFile & { id: string }, family: ExportFamily): DownloadSource {
  if (file.capabilities?.canDownload === false) throw new DownloadDisabledError();
  const exported = exportFormat(effectiveMimeType(file), family);
  const exportLink = exported === undefined ? undefined : file.exportLinks?.[exported.mimeType];
  return {
    driveId: file.id,
    acknowledgeAbuse: false,
    ...(file.resourceKey === undefined ? {} : { resourceKey: file.resourceKey }),
    ...(exported === undefined ? {} : { exportMimeType: exported.mimeType }),
    ...(exportLink === undefined ? {} : { exportLink }),
    ...(file.md5Checksum === undefined ? {} : { md5Checksum: file.md5Checksum }),
    // An export is fetched whole by every run: no version of it is followed.
    ...(exported !== undefined || file.headRevisionId === undefined ? {} : { revisionId: file.headRevisionId }),
    ...(exported !== undefined || file.modifiedTime === undefined ? {} : { modifiedTime: file.modifiedTime.toISOString() }),
  };
}

/**
 * Whether the user's token may go to an export link that Drive sent: only over HTTPS to a Google
 * host, or to the Drive API's own origin (the emulator's).
 */
export function isExportLinkTrusted(link: string, googleApiUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.origin === new URL(googleApiUrl).origin) return true;
  return url.protocol === 'https:' && (url.hostname === 'google.com' || url.hostname.endsWith('.google.com'));
}
