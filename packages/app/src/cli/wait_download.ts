import { ABUSIVE_FILE, DOWNLOAD_QUOTA } from '@morvane/shared';
import { TRPCClientError } from '@trpc/client';
import type { AppClient } from './app_client.js';
import { CliError, NotRunningError } from './cli_error.js';
import type { CliIo } from './io.js';
import { ProgressMeter } from './progress_line.js';
import { completedRecord, type CompletedEntry, type QueueEntry } from './records.js';
import { shown, terminalText } from './terminal_text.js';

type Streamed = Awaited<ReturnType<AppClient['downloads']['follow']['mutate']>> extends AsyncIterable<infer M> ? M : never;
/** One message of one followed download, as the app streams them. */
export type FollowedMessage = Extract<Streamed, { kind: 'followed' }>['message'];

/** What became of the downloads followed: the finished ones, and why the others did not finish. */
export interface WaitResult {
  readonly complete: { item: CompletedEntry; shortId: string }[];
  readonly failures: { name: string; message: string }[];
  /** Ctrl-C ended the waiting; the downloads go on in the app. */
  readonly interrupted: boolean;
}

/** States in which the download will not go on by itself, and what the user can do then; `shortId` names the item. */
const ENDED: Readonly<Record<string, (item: QueueEntry, shortId: string) => string>> = {
  'QueueItemState.ERROR': (item, shortId) =>
    `${item.name}: ${item.message || 'the download failed'}` +
    (item.errorCode === ABUSIVE_FILE ? ` To download it anyway: morvane resume ${shortId} --acknowledge-abuse` : '') +
    (item.errorCode === DOWNLOAD_QUOTA ? ` To download it through a copy in your drive now: morvane resume ${shortId} --via-copy` : ''),
  'QueueItemState.PAUSE': (item, shortId) => `${item.name} was paused at ${item.percent} %; go on with: morvane resume ${shortId}`,
  'QueueItemState.STOP': (item, shortId) => `${item.name} was stopped at ${item.percent} %; go on with: morvane resume ${shortId}`,
};


/**
 * Follows the messages of a streamed call until it ends (every download ended) or the user presses
 * Ctrl-C, which ends only the waiting: the downloads go on in the app. A progress line is shown
 * (unless --json): redrawn in place on a terminal for the download last heard of, else a line
 * whenever a download's state changes or another tenth of it has come. A stream that breaks is a
 * lost app (exit 3).
 */
export async function followWait(start: (signal: AbortSignal) => AsyncIterable<FollowedMessage>, io: CliIo, json: boolean): Promise<WaitResult> {
  const result: WaitResult = { complete: [], failures: [], interrupted: false };
  const stopped = new AbortController();
  const waiting = new AbortController();
  void io.stopRequested(waiting.signal).then(() => stopped.abort());
  const meters = new Map<string, ProgressMeter>();
  const lastPlain = new Map<string, string>();
  // Each download's view comes before its end, so that a deleted one is still named.
  const lastName = new Map<string, string>();
  let drawn = false;
  const show = (item: QueueEntry) => {
    if (json) return;
    const meter = meters.get(item.id) ?? new ProgressMeter();
    meters.set(item.id, meter);
    const line = meter.line(item, Date.now());
    if (io.progressOnTerminal) {
      io.progress(line);
      drawn = true;
      return;
    }
    const step = `${item.state} ${Math.floor(item.percent / 10)}`;
    if (step !== lastPlain.get(item.id)) io.progress(line);
    lastPlain.set(item.id, step);
  };
  const told = (line: string) => {
    if (drawn) io.endProgress();
    drawn = false;
    io.out(line);
  };
  try {
    for await (const message of start(stopped.signal)) {
      if (message.kind === 'gone') {
        result.failures.push({ name: lastName.get(message.id) ?? message.id, message: `${lastName.get(message.id) ?? message.id} was deleted before it was complete` });
      } else if (message.kind === 'finished') {
        const shortId = message.shortId ?? message.id;
        result.complete.push({ item: message.entry, shortId });
        if (!json) told(shown`Downloaded ${message.entry.name} to ${message.entry.filePath}`);
      } else {
        const { item } = message;
        lastName.set(item.id, item.name);
        show(item);
        const ended = ENDED[item.state];
        if (ended) result.failures.push({ name: item.name, message: ended(item, message.shortId ?? item.id) });
      }
    }
  } catch (error) {
    if (!stopped.signal.aborted) {
      // A reply cut off midway is fetch's TypeError ("terminated"), alone or inside the client's error.
      const cut = error instanceof TypeError || (error instanceof TRPCClientError && !error.shape);
      if (cut) throw new NotRunningError('Lost the connection to Morvane Drive while waiting for the download');
      if (error instanceof TRPCClientError) throw new CliError(error.message);
      throw error;
    }
    const name = [...lastName.values()].at(-1) ?? 'the download';
    const message = `Stopped waiting; ${name} goes on downloading in Morvane Drive. Follow it with: morvane queue`;
    if (drawn) io.endProgress();
    drawn = false;
    io.err(json ? JSON.stringify({ error: message }) : terminalText(message));
    return { ...result, interrupted: true };
  } finally {
    waiting.abort();
    if (drawn) io.endProgress();
  }
  return result;
}

/** The finished files' records, for --json: one array. */
export function completeRecords(result: WaitResult) {
  return result.complete.map(({ item, shortId }) => completedRecord(item, shortId));
}
