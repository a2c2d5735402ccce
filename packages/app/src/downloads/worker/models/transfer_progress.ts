import type { DownloadPart } from './download_part.js';

/**
 * One progress report of a download run: the file's length counting the chunk just received, and
 * the expected final length (what was on disk when the request went out plus the announced length).
 * With several connections, `downloaded` is the bytes the parts hold and `parts` where each stands.
 */
export interface TransferProgress {
  readonly downloaded: number;
  readonly total: number;
  readonly parts?: readonly DownloadPart[];
}
