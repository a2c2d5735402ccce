import { errorText } from '../../core/api_errors.js';
import { log } from '../../core/log.js';
import { WorkerThread } from './worker_thread.js';

/**
 * Keeps one worker thread started ahead of the next run, so that a run does not wait the quarter of
 * a second a thread takes to start. Each thread still serves one run and ends.
 */
export class WarmWorker {
  private _ready: Promise<WorkerThread | undefined> | undefined;
  private _closed = false;

  /** Starts a thread for the next run, unless one is ready or starting. */
  prepare(): void {
    if (this._closed || this._ready) return;
    this._ready = WorkerThread.start().catch((error: unknown) => {
      log(`The next download worker did not start: ${errorText(error)}`);
      return undefined;
    });
  }

  /** The thread kept ready, or a new one when none is (or the one kept has ended). */
  async take(): Promise<WorkerThread> {
    const ready = this._ready;
    this._ready = undefined;
    const thread = await ready;
    return thread?.running ? thread : WorkerThread.start();
  }

  /** Ends the thread kept ready: no run is coming. */
  async release(): Promise<void> {
    const ready = this._ready;
    this._ready = undefined;
    await (await ready)?.end();
  }

  /** Releases the thread kept ready and keeps none from now on. */
  close(): Promise<void> {
    this._closed = true;
    return this.release();
  }
}
