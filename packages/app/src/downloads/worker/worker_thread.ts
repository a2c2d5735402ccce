import { MessageChannel, MessagePort, Worker } from 'node:worker_threads';
import { log } from '../../core/log.js';
import { threadEntry } from './thread_entry.js';

const WORKER_ENTRY = threadEntry(import.meta.url, 'worker_entry');

// The transfer reads into one buffer per connection and leaves little garbage; a small young
// generation keeps a kept or idle thread's memory low.
const YOUNG_GENERATION_MB = 2;

/**
 * A started background worker waiting for its task: the main thread's inbox for it and the address
 * of the worker's own inbox, learnt from the worker's first message.
 */
export class WorkerThread {
  private _running = true;

  private constructor(
    readonly worker: Worker,
    readonly inbox: MessagePort,
    readonly address: MessagePort,
    readonly exited: Promise<void>,
  ) {
    void exited.then(() => (this._running = false));
  }

  /** Whether the thread is still there to take a task. */
  get running(): boolean {
    return this._running;
  }

  /** Starts a worker on the entry routine and waits for the address it sends first. */
  static start(): Promise<WorkerThread> {
    const { port1: inbox, port2: mainThreadAddress } = new MessageChannel();
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER_ENTRY, {
        workerData: mainThreadAddress,
        transferList: [mainThreadAddress],
        resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      });
      const exited = new Promise<void>((ended) => worker.once('exit', () => ended()));
      let settled = false;
      const failed = (error: Error) => {
        if (settled) return;
        settled = true;
        inbox.close();
        reject(error);
      };
      inbox.once('message', (message: unknown) => {
        if (!(message instanceof MessagePort)) return failed(new Error('The download worker sent no address'));
        if (settled) return;
        settled = true;
        resolve(new WorkerThread(worker, inbox, message, exited));
      });
      worker.on('error', (error) => {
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

  /**
   * The same thread, ready for another run: a fresh pair of inboxes, the worker's address learnt
   * from its first message on the new one. The thread has loaded its modules already.
   */
  reuse(): Promise<WorkerThread> {
    const { port1: inbox, port2: mainThreadAddress } = new MessageChannel();
    return new Promise((resolve, reject) => {
      inbox.once('message', (message: unknown) => {
        if (message instanceof MessagePort) resolve(new WorkerThread(this.worker, inbox, message, this.exited));
        else reject(new Error('The download worker sent no address'));
      });
      void this.exited.then(() => {
        inbox.close();
        reject(new Error('The download worker ended before its next run'));
      });
      this.worker.postMessage(mainThreadAddress, [mainThreadAddress]);
    });
  }

  /** Ends the thread: one never given a task, or one whose run is over and that no run will take. */
  async end(): Promise<void> {
    this.inbox.close();
    await this.worker.terminate();
  }
}
