import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import { ReplaySubject } from 'rxjs';
import { IsolateWorker } from './isolate_worker.js';
import type { TransferSource } from '../../core/transfer_source.js';
import { DEFAULT_TIMEOUTS, DownloadTask, type TokenRenewal } from './models/download_task.js';
import type { TransferProgress } from './models/transfer_progress.js';
import type { WorkerThread } from './worker_thread.js';

/** Free space of the storage that holds `directory`, in megabytes. */
async function freeMegabytes(directory: string): Promise<number> {
  const stats = await statfs(directory);
  return (stats.bavail * stats.bsize) / 1_000_000;
}

/** One run's work: what to fetch, with which token, into which local file. */
export interface WorkerStart {
  readonly file: string;
  readonly url: string;
  readonly transfer: TransferSource;
  readonly accessToken: string;
  readonly renewAccessToken: TokenRenewal;
  /** Where the worker thread comes from: one started ahead of time; without it a new one. */
  readonly thread?: () => Promise<WorkerThread>;
}

/** Starts a background download into `file` and yields its started worker, whose owner follows and ends the run. */
export async function startWorker({ file, url, transfer, accessToken, renewAccessToken, thread }: WorkerStart): Promise<IsolateWorker> {
  const freeSpace = await freeMegabytes(dirname(file));
  const task = new DownloadTask(file, accessToken, url, freeSpace, DEFAULT_TIMEOUTS, undefined, transfer);
  const worker = new IsolateWorker(task, new ReplaySubject<TransferProgress>(1), {
    renewAccessToken,
    ...(thread === undefined ? {} : { thread }),
  });
  return worker.dispatchJob();
}
