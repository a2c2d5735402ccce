/** What the user has chosen for how downloads run. */
export interface DownloadSettings {
  /** Downloads that run at once, each in its own worker. */
  readonly concurrentDownloads: number;
  /** Connections per download of a file large enough to split. */
  readonly connections: number;
  /** Bytes per second shared by every running download; 0 is no limit. */
  readonly speedLimit: number;
  /** Whether files are checked against Drive's MD5. */
  readonly verify: boolean;
}

export const DEFAULT_DOWNLOAD_SETTINGS: DownloadSettings = { concurrentDownloads: 1, connections: 1, speedLimit: 0, verify: true };
