import { errorText } from '../../core/api_errors.js';
import { log } from '../../core/log.js';
import { WorkerThread } from './worker_thread.js';

/** Threads kept for later runs: as many as downloads may run at once. */
const MAX_KEPT = 8;

/**
 * The worker threads of the runs. A thread loads its modules once: started ahead of the first
 * download, it is taken back when its run is over and kept for the next one, so that a run never
 * waits the tenth of a second a new thread takes.
 */
export class WarmWorker {
  private readonly _kept: Promise<WorkerThread | undefined>[] = [];
  private _closed = false;

  /** Starts a thread for the next run, unless one is kept. */
  prepare(): void {
    if (this._closed || this._kept.length > 0) return;
    this._keep(WorkerThread.start());
  }

  /** A kept thread, or a new one when none is (or the one kept has ended). */
  async take(): Promise<WorkerThread> {
    const kept = this._kept.shift();
    const thread = await kept;
    return thread?.running ? thread : WorkerThread.start();
  }

  /** Takes back the thread of a run that is over; ended when enough are kept or none is wanted. */
  give(thread: WorkerThread): void {
    if (this._closed || this._kept.length >= MAX_KEPT || !thread.running) {
      void thread.end();
      return;
    }
    this._keep(thread.reuse());
  }

  /** Ends the threads kept and keeps none from now on. */
  async close(): Promise<void> {
    this._closed = true;
    const kept = this._kept.splice(0);
    await Promise.all(kept.map(async (thread) => (await thread)?.end()));
  }

  private _keep(thread: Promise<WorkerThread>): void {
    this._kept.push(
      thread.catch((error: unknown) => {
        log(`A download worker could not be kept for the next run: ${errorText(error)}`);
        return undefined;
      }),
    );
  }
}
