import type { Settings } from '../config.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { DownloadFailedError, EXIT_CODES } from './cli_error.js';
import { notOneDownload } from './found_downloads.js';
import type { CliIo } from './io.js';
import { parseCommand } from './options.js';
import { completeRecords, followWait, type FollowedMessage } from './wait_download.js';

/** One failure is its own reason; several are named in one line. */
function failuresText(failures: readonly { name: string; message: string }[], total: number): string {
  const [only] = failures;
  if (only && failures.length === 1) return only.message;
  return `${failures.length} of ${total} downloads did not complete: ${failures.map(({ message }) => message).join('; ')}`;
}

/**
 * Follows downloads, as `download --wait` does, in one streamed call: the ones `ids` name (short
 * ids too), or every one that waits or runs when there are none. Exit code 0 when every file is
 * complete, 5 with the reasons otherwise, 130 after Ctrl-C; --json prints the finished files'
 * records as one array.
 */
export async function waitFor(client: AppClient, ids: readonly string[], io: CliIo, json: boolean): Promise<number> {
  let total = 0;
  const followed = async function* (signal: AbortSignal): AsyncGenerator<FollowedMessage> {
    const stream = await call(() => client.downloads.follow.mutate({ ids: [...ids] }, { signal }));
    for await (const message of stream) {
      if (message.kind === 'followed') yield message.message;
      else {
        total = message.found.length;
        for (const one of message.found) if (one.kind !== 'found') throw notOneDownload(one);
      }
    }
  };
  const waited = await followWait(followed, io, json);
  if (waited.interrupted) return EXIT_CODES.interrupted;
  if (json) io.out(JSON.stringify(completeRecords(waited)));
  else if (total === 0) io.out('Nothing to wait for: no download waits or runs.');
  if (waited.failures.length > 0) throw new DownloadFailedError(failuresText(waited.failures, total));
  return EXIT_CODES.ok;
}

/** `morvane wait [ID...]`: follows the named downloads, or every unfinished one, to their end. */
export async function waitCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: ids } = parseCommand('wait', args, {});
  const { client } = await connectApp(settings.dataDir);
  return waitFor(client, ids, io, values.json === true);
}
