/**
 * One progress report of a download run: the file's length counting the chunk just received, and
 * the expected final length (what was on disk when the request went out plus the announced length).
 */
export interface TransferProgress {
  readonly downloaded: number;
  readonly total: number;
}
