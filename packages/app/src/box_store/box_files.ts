import { open, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { log } from '../core/log.js';
import { BoxError } from './errors.js';
import { isErrno } from '../core/api_errors.js';

/**
 * The files of one box in the store's directory: "<name>.box" holds the frames, "<name>.boxc" (the
 * box file's name with one more letter) is the compaction file being written, and "<name>.lock"
 * marks the process that has the box open.
 */
export interface BoxPaths {
  readonly box: string;
  readonly compaction: string;
  readonly lock: string;
}

/** Box names become file names, so they are kept to letters, digits, "_" and "-". */
export function checkBoxName(name: string): void {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(name)) {
    throw new BoxError(`invalid box name ${JSON.stringify(name)}: use 1 to 100 letters, digits, "_" or "-"`);
  }
}

export function boxPaths(directory: string, name: string): BoxPaths {
  checkBoxName(name);
  const box = join(directory, `${name}.box`);
  return { box, compaction: `${box}c`, lock: join(directory, `${name}.lock`) };
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return false;
    throw error;
  }
}

/**
 * Settles an interrupted compaction before the box is read: a compaction file beside the box file
 * was not finished and goes; a compaction file alone was complete and becomes the box file. With
 * neither, an empty box file is made.
 */
export async function recoverBoxFile(paths: BoxPaths): Promise<void> {
  if (await exists(paths.box)) {
    if (await exists(paths.compaction)) {
      await rm(paths.compaction, { force: true });
      log(`Box file ${paths.box}: unfinished compaction file removed`);
    }
  } else if (await exists(paths.compaction)) {
    await rename(paths.compaction, paths.box);
    log(`Box file ${paths.box}: restored from its compaction file`);
  } else {
    await writeFile(paths.box, '', { flag: 'wx', mode: 0o600 });
  }
}

/** The whole content of an open file. */
export async function readWhole(handle: FileHandle): Promise<Buffer> {
  const { size } = await handle.stat();
  const bytes = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}

/** Writes all of `bytes` at `position`, however the system splits the write. */
export async function writeFully(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, position + written);
    if (bytesWritten === 0) throw new Error('the file took none of the bytes written to it');
    written += bytesWritten;
  }
}

/**
 * Writes `bytes` into the compaction file, flushes it and moves it into the box file's place.
 * Yields a handle on the new box file; on failure the box file is untouched and the compaction
 * file is gone.
 */
export async function replaceWithCompacted(paths: BoxPaths, bytes: Uint8Array): Promise<FileHandle> {
  const handle = await open(paths.compaction, 'w+', 0o600);
  try {
    await writeFully(handle, bytes, 0);
    await handle.sync();
    await rename(paths.compaction, paths.box);
    return handle;
  } catch (error) {
    await handle.close().catch((closeError: unknown) => log(`Box compaction file not closed: ${String(closeError)}`));
    await rm(paths.compaction, { force: true }).catch((rmError: unknown) =>
      log(`Box compaction file ${paths.compaction} not removed: ${String(rmError)}`),
    );
    throw error;
  }
}
