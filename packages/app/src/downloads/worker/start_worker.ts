import { statfs } from 'node:fs/promises';
import { ReplaySubject } from 'rxjs';
import { currentProxyPlan } from '../../core/outside_network.js';
import { IsolateWorker } from './isolate_worker.js';
import { DownloadTask } from './models/download_task.js';
import { DEFAULT_DOWNLOAD_OPTIONS, type DownloadOptions } from './models/download_task_record.js';
import type { TokenRenewal } from './models/media_sender.js';
import type { TransferProgress } from './models/transfer_progress.js';
import type { SpeedLimit } from './speed_limit.js';
import type { WorkerThread } from './worker_thread.js';

/** Free space of the storage that holds `directory`, in megabytes. */
export async function freeMegabytes(directory: string): Promise<number> {
  const stats = await statfs(directory);
  return (stats.bavail * stats.bsize) / 1_000_000;
}

/** One run's work: what to fetch, with which token, into which local file. */
export interface WorkerStart {
  readonly file: string;
  /** Free space where `file` is, in megabytes (`freeMegabytes`): a reply announcing more fails the run. */
  readonly freeSpace: number;
  readonly url: string;
  readonly accessToken: string;
  readonly renewAccessToken: TokenRenewal;
  /** Where the worker thread comes from: one started ahead of time; without it a new one. */
  readonly thread?: () => Promise<WorkerThread>;
  /** Takes the thread back once the run is over; without it the thread is ended. */
  readonly release?: (thread: WorkerThread) => void;
  /** What is fetched (its source), how and how it is checked; its speed limit is the share `speedLimit` gives. */
  readonly options?: DownloadOptions;
  /** The limit the run shares with the other running downloads while it runs. */
  readonly speedLimit?: SpeedLimit;
}

/** A run's options under `speedLimit`: a whole share until it joins the others, and the app's one allowance. */
export function limitedOptions(options: DownloadOptions, speedLimit: SpeedLimit | undefined): DownloadOptions {
  if (speedLimit === undefined) return { ...options, speedLimit: 0 };
  return { ...options, speedLimit: speedLimit.shareOf(1), allowance: speedLimit.allowance.buffer };
}

/** Starts a background download into `file` and yields its started worker, whose owner follows and ends the run. */
export async function startWorker({ file, freeSpace, url, accessToken, renewAccessToken, thread, release, options = DEFAULT_DOWNLOAD_OPTIONS, speedLimit }: WorkerStart): Promise<IsolateWorker> {
  const task = new DownloadTask({ file, accessToken, url, freeSpace, options: { ...limitedOptions(options, speedLimit), proxy: currentProxyPlan() } });
  const worker = new IsolateWorker(task, new ReplaySubject<TransferProgress>(1), {
    renewAccessToken,
    ...(thread === undefined ? {} : { thread }),
    ...(release === undefined ? {} : { release }),
  });
  if (speedLimit === undefined) return worker.dispatchJob();
  const leave = speedLimit.join(worker);
  worker.progressStream.subscribe({ error: leave, complete: leave });
  try {
    return await worker.dispatchJob();
  } catch (error) {
    leave();
    throw error;
  }
}
