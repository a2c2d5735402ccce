import { rm, stat, truncate } from 'node:fs/promises';
import { errorText } from '@morvane/shared';
import { log } from '../../../core/log.js';
import { isErrno } from '../../../core/system_errors.js';

/** The partial file of a download on disk: how far it goes, cut back, or dropped. */

/** The length of the file; 0 when there is none yet. */
export async function localFileSize(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return 0;
    throw error;
  }
}

/** Cuts the file to `length` bytes when it is longer; a file that is not there stays so. */
export async function cutTo(file: string, length: number): Promise<void> {
  try {
    if ((await stat(file)).size > length) await truncate(file, length);
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw error;
  }
}

/** Removes an export's partial file, which no run can resume; one that stays is logged, the run's own outcome standing. */
export async function dropPartialExport(file: string): Promise<void> {
  try {
    await rm(file, { force: true });
  } catch (error) {
    log(`Partial export ${file} not removed: ${errorText(error)}`);
  }
}
