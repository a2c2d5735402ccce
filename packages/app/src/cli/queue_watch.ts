import { call, type AppClient } from './app_client.js';
import { EXIT_CODES, NotRunningError } from './cli_error.js';
import { queueLines } from './queue_lines.js';
import { namedDownloads } from './found_downloads.js';
import type { CliIo } from './io.js';

/** The queue is drawn again at most this often, however often it changes. */
const REDRAW_MS = 1000;

/**
 * `morvane queue --watch`: the queue redrawn in place as it changes (with --json, one array per
 * change, one a line) until Ctrl-C, which ends it with 0; an app that goes away ends it with 3.
 */
export async function watchQueue(client: AppClient, io: CliIo, json: boolean): Promise<number> {
  const stopped = new AbortController();
  let dirty = true;
  let wake: (() => void) | undefined;
  const changed = () => {
    dirty = true;
    wake?.();
  };
  let lost = false;
  const subscription = client.queue.watch.subscribe(undefined, {
    onData: changed,
    onError: () => {
      lost = true;
      changed();
    },
    onConnectionStateChange: (state) => {
      if (state.state === 'connecting' && state.error) {
        lost = true;
        changed();
      }
    },
  });
  void io.stopRequested(stopped.signal).then(() => {
    stopped.abort();
    wake?.();
  });
  try {
    while (!stopped.signal.aborted) {
      if (lost) throw new NotRunningError('Lost the connection to Morvane Drive while watching the queue');
      if (dirty) {
        dirty = false;
        const lines = queueLines((await call(() => namedDownloads(client))).queue, json);
        if (json) for (const line of lines) io.out(line);
        else io.redraw(lines);
      }
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, REDRAW_MS).unref();
      });
      wake = undefined;
    }
    return EXIT_CODES.ok;
  } finally {
    stopped.abort();
    subscription.unsubscribe();
  }
}
