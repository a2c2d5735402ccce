import { errorText } from '@morvane/shared';
import { log } from '../../core/log.js';
import { WorkerThread } from './worker_thread.js';

/** Threads kept for later runs: as many as downloads may run at once. */
const MAX_KEPT = 8;

/**
 * After this long without a run taken or handed back, the kept threads are ended and one fresh
 * thread is kept in their place: an idle app holds one thread's memory, not a burst's.
 */
export const IDLE_MS = 20_000;

/**
 * The worker threads of the runs. A thread loads its modules once: started ahead of the first
 * download, it is taken back when its run is over and kept for the next one, so that a run never
 * waits the tenth of a second a new thread takes.
 */
export class WarmWorker {
  private readonly _kept: Promise<WorkerThread | undefined>[] = [];
  private _closed = false;
  /** Whether a kept thread has run a task: its heap and buffers are what an idle app sheds. */
  private _used = false;
  private _idle: ReturnType<typeof setTimeout> | undefined;

  /** Starts a thread for the next run, unless one is kept. */
  prepare(): void {
    if (this._closed || this._kept.length > 0) return;
    this._keep(WorkerThread.start());
  }

  /** A kept thread, or a new one when none is (or the one kept has ended). */
  async take(): Promise<WorkerThread> {
    this._armIdle();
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
    this._used = true;
    this._keep(thread.reuse());
    this._armIdle();
  }

  /** Ends the threads kept and keeps none from now on. */
  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._idle);
    await this._endKept();
  }

  private _armIdle(): void {
    clearTimeout(this._idle);
    if (this._closed) return;
    this._idle = setTimeout(() => void this._shed(), IDLE_MS);
    // An idle app's end never waits for it.
    this._idle.unref();
  }

  /** The runs have been idle a while: the threads that ran are ended, and a fresh one kept for the next run. */
  private async _shed(): Promise<void> {
    if (this._closed || !this._used) return;
    this._used = false;
    await this._endKept();
    this.prepare();
  }

  private async _endKept(): Promise<void> {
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
