import type { MessagePort } from 'node:worker_threads';
import { ReplaySubject } from 'rxjs';
import { IsolateException } from './isolate_exception.js';
import { log } from '../../core/log.js';
import type { DownloadTask } from './models/download_task.js';
import type { TokenRenewal } from './models/media_sender.js';
import type { TransferProgress } from './models/transfer_progress.js';
import { CANCEL_TASK, ISOLATE_CLOSED, isTokenRequest, readException, readProgress, speedLimitMessage, tokenMessage } from './worker_messages.js';
import { WorkerThread } from './worker_thread.js';

const STOPPED_UNEXPECTEDLY = 'The download worker stopped unexpectedly';

/** How long a cancelled worker may take to close before it is terminated. */
const STOP_GRACE_MS = 5000;

export interface IsolateWorkerOptions {
  /** Answers the task's requests for a fresh Google token; without it they are answered with none. */
  readonly renewAccessToken?: TokenRenewal;
  /** Where the worker thread comes from: one started ahead of time, or a new one. */
  readonly thread?: () => Promise<WorkerThread>;
  /** Takes the thread back once its run is over, for the next run; without it the thread is ended. */
  readonly release?: (thread: WorkerThread) => void;
}

/**
 * The main thread's owner of one background worker: starts it, sends it its task, and re-publishes
 * what the worker reports on `progressStream`. A worker serves exactly one run.
 */
export class IsolateWorker {
  /** The worker's inbox, known once the worker has sent it. */
  workerAddress: MessagePort | undefined;
  private _thread: WorkerThread | undefined;
  private _closed = false;
  /** A share of the speed limit set before the worker was there to take it. */
  private _speedLimit: number | undefined;
  /** When a cancelled worker that has not closed is terminated. */
  private _deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly task: DownloadTask,
    readonly progressStream: ReplaySubject<TransferProgress> = new ReplaySubject<TransferProgress>(1),
    private readonly _options: IsolateWorkerOptions = {},
  ) {}

  /** Starts the worker and sends it the task; yields this worker. */
  async dispatchJob(): Promise<this> {
    this.workerAddress = await this._runIsolate();
    this.workerAddress.postMessage(this.task.toRecord());
    if (this._speedLimit !== undefined) this.workerAddress.postMessage(speedLimitMessage(this._speedLimit));
    return this;
  }

  /**
   * Asks the task to end where it stands. A worker that has not closed `STOP_GRACE_MS` later (a file
   * system or a server that never answers it) is terminated: the run ends all the same, its partial
   * file kept, so that it never holds a download slot for ever.
   */
  cancelJob(): void {
    this.workerAddress?.postMessage(CANCEL_TASK);
    if (this._thread === undefined || this._closed || this._deadline !== undefined) return;
    this._deadline = setTimeout(() => void this._terminate(), STOP_GRACE_MS);
    const clear = () => clearTimeout(this._deadline);
    this.progressStream.subscribe({ error: clear, complete: clear });
  }

  /** Gives the running task its share of the speed limit (bytes per second, 0 = none). */
  setSpeedLimit(bytesPerSecond: number): void {
    if (this._closed) return;
    if (this.workerAddress === undefined) this._speedLimit = bytesPerSecond;
    else this.workerAddress.postMessage(speedLimitMessage(bytesPerSecond));
  }

  /** Cancels the run and waits until it has ended; a worker that does not close in time is terminated. */
  async stop(): Promise<void> {
    if (this._thread === undefined) return;
    const ended = new Promise<void>((resolve) => {
      this.progressStream.subscribe({ error: () => resolve(), complete: () => resolve() });
    });
    this.cancelJob();
    await ended;
  }

  /** The cancelled worker did not close in time: its thread is ended, never kept, and the run is over. */
  private async _terminate(): Promise<void> {
    const thread = this._thread;
    if (thread === undefined || this._closed) return;
    log('The download worker did not close after its cancel; it is terminated');
    this._closeInbox();
    this._thread = undefined;
    this.progressStream.complete();
    await thread.end();
  }

  /** A started worker thread, its messages handled from here on; yields the address of its inbox. */
  private async _runIsolate(): Promise<MessagePort> {
    const thread = await (this._options.thread ?? WorkerThread.start)();
    this._thread = thread;
    thread.inbox.on('message', (message: unknown) => this._handle(message));
    thread.inbox.on('close', () => this._lost());
    // A thread kept ready may have ended, its inbox closed, before its run came; one that ends during
    // the run may never close the inbox.
    if (!thread.running) this._lost();
    void thread.exited.then(() => this._lost());
    return thread.address;
  }

  private _handle(message: unknown): void {
    // Messages queued behind the run's last one still arrive after the inbox is closed: the run is over.
    if (this._closed) return;
    if (message === ISOLATE_CLOSED) {
      this._closeInbox();
      this._release();
      this.progressStream.complete();
      return;
    }
    const progress = readProgress(message);
    if (progress) {
      this.progressStream.next(progress);
      return;
    }
    if (isTokenRequest(message)) {
      void this._answerTokenRequest();
      return;
    }
    const exception = readException(message);
    if (exception) {
      const isolateException = new IsolateException(exception.message, exception.code);
      // The worker's run is over: its close follows the exception on the inbox just closed.
      this._closeInbox();
      this._release();
      this._fail(isolateException);
      log(`Isolate send me - ${String(isolateException)}`);
      return;
    }
    log(`Isolate send me - ${String(message)}`);
  }

  /** A fresh token for the task, or none when it cannot be had: the task then fails on its refused one. */
  private async _answerTokenRequest(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this._options.renewAccessToken?.();
    } catch (error) {
      log(`No fresh Google token for the download: ${String(error)}`);
    }
    if (!this._closed) this.workerAddress?.postMessage(tokenMessage(token));
  }

  private _fail(exception: IsolateException): void {
    log(`ISOLATE ERROR =======> ${String(exception)}`);
    this._closeInbox();
    this.progressStream.error(exception);
  }

  /** The worker ended without its last message (it crashed): the run ends with an error. */
  private _lost(): void {
    if (this._closed) return;
    this._closed = true;
    this._thread?.inbox.close();
    void this._thread?.end();
    this._fail(new IsolateException(STOPPED_UNEXPECTEDLY));
  }

  /** Hands the thread of the run that is over to the next run, or ends it; once, since a thread serves one run at a time. */
  private _release(): void {
    const thread = this._thread;
    if (!thread) return;
    this._thread = undefined;
    if (this._options.release) this._options.release(thread);
    else void thread.end();
  }

  private _closeInbox(): void {
    this._closed = true;
    this._thread?.inbox.close();
  }
}
