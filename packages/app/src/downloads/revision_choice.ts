import { RevisionUnavailableError, type DownloadSource } from '../google_drive/download_source.js';
import type { DriveFile } from '../google_drive/drive_file.js';

/**
 * How a resumed download whose file changed on Drive goes on, never as a file of two versions:
 * `kept`, with the revision it began with, fetched by that revision's own address; `startOver`,
 * where Drive no longer serves that revision, from the first byte of the new content.
 */
export type RevisionChoice =
  | { readonly kind: 'kept'; readonly source: DownloadSource; readonly note: string }
  | { readonly kind: 'startOver'; readonly source: DownloadSource; readonly note: string };

/**
 * Whether the content on Drive (`file`, as Drive has it now) is no longer what `source` began with:
 * told by the revision, else by the checksum, else by the modification time; with none of them to
 * compare, nothing tells a change. An export is fetched whole by every run, so none changes under it.
 */
export function contentChanged(source: DownloadSource, file: DriveFile): boolean {
  if (source.exportMimeType !== undefined) return false;
  if (source.revisionId !== undefined && file.headRevisionId !== undefined) return source.revisionId !== file.headRevisionId;
  if (source.md5Checksum !== undefined && file.md5Checksum !== undefined) return source.md5Checksum !== file.md5Checksum;
  const modified = file.modifiedTime?.toISOString();
  return source.modifiedTime !== undefined && modified !== undefined && source.modifiedTime !== modified;
}

/**
 * The way on for `resumed`, whose content changed on Drive since it began: the revision it began
 * with while Drive still serves it (`served` asks, the way a run would), else `fresh`, the new
 * content's source, from the start. The user's acceptance of a flagged file, and a choice to
 * download through a copy, go with either.
 */
export async function chooseRevision(
  name: string,
  resumed: DownloadSource,
  fresh: DownloadSource,
  served: (source: DownloadSource) => Promise<unknown>,
): Promise<RevisionChoice> {
  if (resumed.revisionId !== undefined) {
    const kept = { ...resumed, pinnedRevision: true };
    try {
      await served(kept);
      return { kind: 'kept', source: kept, note: `${name} changed on Google Drive; the download goes on with the version it began with` };
    } catch (error) {
      if (!(error instanceof RevisionUnavailableError)) throw error;
    }
  }
  return {
    kind: 'startOver',
    source: { ...fresh, acknowledgeAbuse: resumed.acknowledgeAbuse, ...(resumed.viaCopy === true ? { viaCopy: true } : {}) },
    note: `${name} changed on Google Drive and the version the download began with is gone; the new version is downloaded from the start`,
  };
}
