import { ABUSIVE_FILE, DOWNLOAD_QUOTA } from '@morvane/shared';
import type { AppClient } from './app_client.js';
import { DownloadFailedError, EXIT_CODES, NotRunningError } from './cli_error.js';
import { DownloadIndex } from './download_ids.js';
import type { CliIo } from './io.js';
import { ProgressMeter } from './progress_line.js';
import { completedRecord, type CompletedEntry, type QueueEntry } from './records.js';
import { shown, terminalText } from './terminal_text.js';

export type WaitOutcome =
  | { kind: 'complete'; item: CompletedEntry; shortId: string }
  | { kind: 'failed'; message: string }
  /** The app stopped answering. */
  | { kind: 'lost' }
  | { kind: 'interrupted'; name: string };

/** States in which the download will not go on by itself, and what the user can do then; `shortId` names the item. */
const ENDED: Readonly<Record<string, (item: QueueEntry, shortId: string) => string>> = {
  'QueueItemState.ERROR': (item, shortId) =>
    `${item.name}: ${item.message || 'the download failed'}` +
    (item.errorCode === ABUSIVE_FILE ? ` To download it anyway: morvane resume ${shortId} --acknowledge-abuse` : '') +
    (item.errorCode === DOWNLOAD_QUOTA ? ` To download it through a copy in your drive now: morvane resume ${shortId} --via-copy` : ''),
  'QueueItemState.PAUSE': (item, shortId) => `${item.name} was paused at ${item.percent} %; go on with: morvane resume ${shortId}`,
  'QueueItemState.STOP': (item, shortId) => `${item.name} was stopped at ${item.percent} %; go on with: morvane resume ${shortId}`,
};

const connectionLost: WaitOutcome = { kind: 'lost' };

/**
 * Follows a download of the queue until its file is complete, it fails, is paused, stopped or
 * deleted, or the user presses Ctrl-C, which ends only the waiting: the download goes on in the app.
 * Progress is shown unless `quiet`: one line redrawn in place on a terminal, else a line whenever
 * the state changes or another tenth of the file has come.
 */
export function waitForDownload(client: AppClient, id: string, io: CliIo, { quiet }: { quiet: boolean }): Promise<WaitOutcome> {
  const meter = new ProgressMeter();
  let lastName = id;
  let lastPlain = '';
  let drawn = false;
  return new Promise<WaitOutcome>((resolve) => {
    let settled = false;
    let checking = Promise.resolve();
    // Ends the listening for Ctrl-C with the wait: a folder's many waits would pile up listeners.
    const waiting = new AbortController();
    const finish = (outcome: WaitOutcome) => {
      if (settled) return;
      settled = true;
      waiting.abort();
      subscription.unsubscribe();
      if (drawn) io.endProgress();
      resolve(outcome);
    };
    const show = (item: QueueEntry) => {
      if (quiet) return;
      const line = meter.line(item, Date.now());
      if (io.progressOnTerminal) {
        io.progress(line);
        drawn = true;
        return;
      }
      const step = `${item.state} ${Math.floor(item.percent / 10)}`;
      if (step !== lastPlain) io.progress(line);
      lastPlain = step;
    };
    const deleted = () => finish({ kind: 'failed', message: `${lastName} was deleted before it was complete` });
    const failedToCheck = (error: unknown) => finish({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    /** Ends the wait with an outcome that names the item by the short id that the user types. */
    const finishNamed = (outcome: (shortId: string) => WaitOutcome) => {
      checking = checking.then(async () => finish(outcome((await DownloadIndex.read(client)).shortId(id)))).catch(failedToCheck);
    };
    // The app tells the moment the download leaves the queue, with its finished record when it has one.
    const subscription = client.queue.follow.subscribe(
      { id },
      {
        onData: (message) => {
          if (settled) return;
          if (message.kind === 'gone') return deleted();
          if (message.kind === 'finished') return finishNamed((shortId) => ({ kind: 'complete', item: message.entry, shortId }));
          const { item } = message;
          lastName = item.name;
          show(item);
          const ended = ENDED[item.state];
          if (ended) finishNamed((shortId) => ({ kind: 'failed', message: ended(item, shortId) }));
        },
        // No download has the id: it was deleted between its queueing and the wait.
        onError: (error) => (error.data?.code === 'NOT_FOUND' ? deleted() : finish(connectionLost)),
        // The event source tries again for ever: a dropped stream ends the wait when the app no longer answers.
        onConnectionStateChange: (state) => {
          if (state.state !== 'connecting' || !state.error) return;
          checking = checking.then(() => client.queue.view.query()).then(
            () => undefined,
            () => finish(connectionLost),
          );
        },
      },
    );
    void io.stopRequested(waiting.signal).then(() => finish({ kind: 'interrupted', name: lastName }));
  });
}

/** The wait's outcome as the command's result: the final record and 0, the reason as a failed download, or 130 after Ctrl-C. */
export function reportWait(outcome: WaitOutcome, io: CliIo, json: boolean): number {
  switch (outcome.kind) {
    case 'complete':
      io.out(json ? JSON.stringify(completedRecord(outcome.item, outcome.shortId)) : shown`Downloaded ${outcome.item.name} to ${outcome.item.filePath}`);
      return EXIT_CODES.ok;
    case 'failed':
      throw new DownloadFailedError(outcome.message);
    case 'lost':
      throw new NotRunningError('Lost the connection to Morvane Drive while waiting for the download');
    case 'interrupted': {
      const message = `Stopped waiting; ${outcome.name} goes on downloading in Morvane Drive. Follow it with: morvane queue`;
      io.err(json ? JSON.stringify({ error: message }) : terminalText(message));
      return EXIT_CODES.interrupted;
    }
  }
}
