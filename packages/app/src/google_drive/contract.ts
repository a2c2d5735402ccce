import type { DriveFile } from './drive_file.js';

/** The permission resource Drive creates when a file is shared; the app reads nothing from it. */
export type DrivePermission = Readonly<Record<string, unknown>>;

/** A drive back end: what the folder explorer needs, fulfilled by the direct client and the caching proxy. */
export interface CloudDrive {
  /** The entries of a folder ("root" by default), in Drive's order for "folder,name". */
  listFiles(options?: { parent?: string | null }): Promise<DriveFile[]>;
  /** Moves the file to the drive's trash. */
  removeFile(options: { driveId: string }): Promise<void>;
  /** Brings the file back from the drive's trash. */
  restoreFile(options: { driveId: string }): Promise<void>;
}
