import { MessageChannel, MessagePort, Worker } from 'node:worker_threads';
import { ReplaySubject } from 'rxjs';
import { IsolateException } from '../utils/isolate_exception.js';
import { log } from '../utils/log.js';
import type { DownloadTask } from './models/download_task.js';
import type { TransferProgress } from './models/transfer_progress.js';
import { CANCEL_TASK, ISOLATE_CLOSED, readException, readProgress } from './worker_messages.js';

// Run from the sources (tests, tsx) the worker needs the TypeScript loader; built code starts the
// compiled entry directly.
const WORKER_ENTRY = import.meta.url.endsWith('.ts')
  ? new URL('./worker_entry.bootstrap.mjs', import.meta.url)
  : new URL('./worker_entry.js', import.meta.url);

const STOPPED_UNEXPECTEDLY = 'The download worker stopped unexpectedly';

// Every received chunk is a fresh buffer that dies as soon as it is written; a small young
// generation frees them within a few megabytes instead of letting tens of megabytes of dead buffers
// pile up between collections, which keeps memory flat and the transfer faster.
const YOUNG_GENERATION_MB = 2;

/** How long a cancelled worker may take to close before it is terminated. */
const STOP_GRACE_MS = 5000;

/**
 * The main thread's owner of one background worker: starts it, sends it its task, and re-publishes
 * what the worker reports on `progressStream`. A worker serves exactly one run.
 */
export class IsolateWorker {
  /** The main thread's inbox for this worker. */
  readonly inbox: MessagePort;
  /** The worker's inbox, known once the worker has sent it. */
  workerAddress: MessagePort | undefined;
  private readonly _mainThreadAddress: MessagePort;
  private _closed = false;
  private _worker: Worker | undefined;
  private _exited: Promise<void> | undefined;
  private _onAddress: ((address: MessagePort) => void) | undefined;

  constructor(
    readonly task: DownloadTask,
    readonly progressStream: ReplaySubject<TransferProgress> = new ReplaySubject<TransferProgress>(1),
  ) {
    const channel = new MessageChannel();
    this.inbox = channel.port1;
    this._mainThreadAddress = channel.port2;
  }

  /** Starts the worker and sends it the task; yields this worker. */
  async dispatchJob(): Promise<this> {
    this.workerAddress = await this._runIsolate();
    this.workerAddress.postMessage(this.task.toRecord());
    return this;
  }

  cancelJob(): void {
    this.workerAddress?.postMessage(CANCEL_TASK);
  }

  /** Cancels the run and waits until the worker has ended; a worker that does not close in time is terminated. */
  async stop(): Promise<void> {
    const worker = this._worker;
    const exited = this._exited;
    if (!worker || !exited) return;
    this.cancelJob();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), STOP_GRACE_MS);
    });
    const outcome = await Promise.race([exited, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      log('The download worker did not close after its cancel; it is terminated');
      await worker.terminate();
    }
  }

  private _runIsolate(): Promise<MessagePort> {
    return new Promise((resolve, reject) => {
      this._onAddress = resolve;
      this.inbox.on('message', (message: unknown) => this._handle(message));
      this.inbox.on('close', () => this._lost());
      const worker = new Worker(WORKER_ENTRY, {
        workerData: this._mainThreadAddress,
        transferList: [this._mainThreadAddress],
        resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      });
      this._worker = worker;
      this._exited = new Promise((ended) => worker.once('exit', () => ended()));
      const failed = (error: Error) => {
        if (this._onAddress === undefined) return;
        this._onAddress = undefined;
        this._closeInbox();
        reject(error);
      };
      worker.once('error', (error) => {
        failed(error);
        // Once running, the error is reported when the worker's end closes the inbox.
        log(`Download worker failed: ${String(error)}`);
      });
      worker.on('message', (line: unknown) => {
        if (typeof line === 'string') log(line);
      });
      worker.once('exit', (code) => failed(new Error(`The download worker ended before it started (exit code ${code})`)));
    });
  }

  private _handle(message: unknown): void {
    if (this._onAddress && message instanceof MessagePort) {
      const resolve = this._onAddress;
      this._onAddress = undefined;
      resolve(message);
      return;
    }
    if (message === ISOLATE_CLOSED) {
      this._closeInbox();
      this.progressStream.complete();
      return;
    }
    const progress = readProgress(message);
    if (progress) {
      this.progressStream.next(progress);
      return;
    }
    const exception = readException(message);
    if (exception) {
      const isolateException = new IsolateException(exception.message);
      this._fail(isolateException);
      log(`Isolate send me - ${String(isolateException)}`);
      return;
    }
    log(`Isolate send me - ${String(message)}`);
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
    if (this._onAddress === undefined) this._fail(new IsolateException(STOPPED_UNEXPECTEDLY));
  }

  private _closeInbox(): void {
    this._closed = true;
    this.inbox.close();
  }
}
