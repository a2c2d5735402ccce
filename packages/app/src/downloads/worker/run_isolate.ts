import { MessageChannel, MessagePort } from 'node:worker_threads';
import { errorText, MorvaneError } from '@morvane/shared';
import type { IsolateTask } from './contracts/isolate_task.js';
import { DownloadTask } from './models/download_task.js';
import { trailingWindow } from './progress_window.js';
import {
  CANCEL_TASK,
  ISOLATE_CLOSED,
  TOKEN_REQUEST,
  exceptionMessage,
  progressMessage,
  readSpeedLimit,
  readToken,
  type WorkerReport,
} from './worker_messages.js';

/** The stable code of a failure that has one: the queue item keeps it for the screens to decide by. */
const codeOf = (error: unknown) => (error instanceof MorvaneError ? error.code : undefined);

/** Progress crosses to the main thread at most once per window, keeping the window's last record. */
export const PROGRESS_WINDOW_MS = 60;

/** The worker's side of the boundary: where its reports go, and how it ends itself. */
export interface UiLink {
  send(report: WorkerReport): void;
  close(): void;
}

/**
 * Runs one task and reports it: throttled progress, at most one exception, then "ISOLATE_CLOSED",
 * after which the link is closed.
 */
export async function runTask(task: IsolateTask, ui: UiLink): Promise<void> {
  const finish = () => {
    ui.send(ISOLATE_CLOSED);
    ui.close();
  };
  try {
    const started = await task.execute();
    const progress = task.getTransferProgress();
    if (started !== true || progress === undefined) throw new Error('Cannot retry on exception');
    progress.pipe(trailingWindow(PROGRESS_WINDOW_MS)).subscribe({
      next: (record) => ui.send(progressMessage(record)),
      error: (error: unknown) => {
        ui.send(exceptionMessage(errorText(error), codeOf(error)));
        finish();
      },
      complete: finish,
    });
  } catch (error) {
    ui.send(exceptionMessage(errorText(error), codeOf(error)));
    finish();
  }
}

/**
 * The worker's entry routine. The start argument is the main thread's address; the worker answers with
 * the address of its own inbox, then runs the first `DownloadTask` that arrives there. The task asks
 * the main thread for a fresh token with a token request, answered in order on the inbox.
 */
export function runIsolate(startArgument: unknown): void {
  if (!(startArgument instanceof MessagePort)) return;
  const uiAddress = startArgument;
  const { port1: inbox, port2: address } = new MessageChannel();
  uiAddress.postMessage(address, [address]);
  let task: DownloadTask | undefined;
  const tokenWaiters: ((token: string | undefined) => void)[] = [];
  const renewAccessToken = () =>
    new Promise<string | undefined>((resolve) => {
      tokenWaiters.push(resolve);
      uiAddress.postMessage(TOKEN_REQUEST);
    });
  inbox.on('message', (message: unknown) => {
    if (message === CANCEL_TASK) {
      task?.cancel();
      return;
    }
    const speedLimit = readSpeedLimit(message);
    if (speedLimit !== undefined) {
      task?.setSpeedLimit(speedLimit);
      return;
    }
    const token = readToken(message);
    if (token) {
      tokenWaiters.shift()?.(token.accessToken);
      return;
    }
    if (task) return;
    task = DownloadTask.fromRecord(message, renewAccessToken);
    if (task) void runTask(task, { send: (report) => uiAddress.postMessage(report), close: () => inbox.close() });
  });
}
