import { resolve } from 'node:path';
import type { Settings } from '../config.js';
import { IF_EXISTS, type IfExists } from '../downloads/file_names.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { DownloadFailedError, EXIT_CODES, UsageError } from './cli_error.js';
import { DownloadIndex } from './download_ids.js';
import { asDownloadFailure } from './downloads_commands.js';
import { requireSignedIn } from './drive_commands.js';
import type { CliIo } from './io.js';
import { parseCommand, seeHelp } from './options.js';
import { queueRecord } from './records.js';
import { shown } from './terminal_text.js';
import { reportWait, waitForDownload } from './wait_download.js';

type Outcome = Awaited<ReturnType<AppClient['drive']['queueDownloads']['mutate']>>[number];

function ifExistsOption(value: string | undefined): IfExists {
  if (value === undefined) return 'rename';
  const known = IF_EXISTS.find((choice) => choice === value);
  if (known === undefined) throw new UsageError(`download: --if-exists must be one of ${IF_EXISTS.join(', ')}, got "${value}". ${seeHelp('download')}`);
  return known;
}

function outcomeLine(outcome: Exclude<Outcome, { kind: 'failed' }>, index: DownloadIndex): string {
  if (outcome.kind === 'queued') {
    const size = outcome.item.sizeKnown ? outcome.item.sizeText : 'size known when complete';
    return shown`Queued ${outcome.item.name} (${size}) as ${index.shortId(outcome.item.id)}`;
  }
  return outcome.sameAsDrive ? shown`${outcome.name} is already there: ${outcome.path}` : shown`Skipped ${outcome.name}: a file is already at ${outcome.path}`;
}

function outcomeRecord(outcome: Exclude<Outcome, { kind: 'failed' }>, index: DownloadIndex) {
  if (outcome.kind === 'queued') return queueRecord(outcome.item, index.shortId(outcome.item.id));
  return { name: outcome.name, state: outcome.sameAsDrive ? 'already-there' : 'skipped', filePath: outcome.path };
}

/** One failure is its own reason; several are counted and named in one line. */
function failureError(failures: readonly { name: string; message: string }[], total: number): DownloadFailedError {
  const [only] = failures;
  if (only && failures.length === 1 && total === 1) return new DownloadFailedError(only.message);
  return new DownloadFailedError(`${failures.length} of ${total} downloads failed: ${failures.map(({ name, message }) => `${name}: ${message}`).join('; ')}`);
}

/**
 * `morvane download ID... [--name N] [--dir D] [--if-exists rename|skip|overwrite]
 * [--acknowledge-abuse] [--wait]`: queues Drive files, and every file below a folder id. With
 * `--wait` it follows every queued file in turn (the queue runs them in that order) and exits 0
 * only when all are complete; a file that failed to queue or to download makes it exit 5.
 */
export async function downloadCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: ids } = parseCommand('download', args, {
    name: { type: 'string' },
    dir: { type: 'string' },
    'if-exists': { type: 'string' },
    'acknowledge-abuse': { type: 'boolean' },
    wait: { type: 'boolean' },
  });
  if (ids.length === 0) throw new UsageError(`download: missing DRIVE_ID. ${seeHelp('download')}`);
  if (values.name !== undefined && ids.length > 1) throw new UsageError(`download: --name takes one DRIVE_ID only. ${seeHelp('download')}`);
  const ifExists = ifExistsOption(values['if-exists']);
  const json = values.json === true;
  const { client } = await connectApp(settings.dataDir);
  await requireSignedIn(client);
  // An id that Drive does not know fails here with Drive's reason, before anything is queued.
  for (const id of ids) await call(() => client.drive.getFile.query({ id }));
  const outcomes = await call(() =>
    client.drive.queueDownloads.mutate({
      ids,
      ifExists,
      acknowledgeAbuse: values['acknowledge-abuse'] === true,
      ...(values.name === undefined ? {} : { name: values.name }),
      ...(values.dir === undefined ? {} : { directory: resolve(values.dir) }),
    }),
  ).catch((error: unknown) => {
    throw asDownloadFailure(error);
  });
  const index = await DownloadIndex.read(client);
  const failures: { name: string; message: string }[] = [];
  for (const outcome of outcomes) {
    if (outcome.kind === 'failed') failures.push(outcome);
    else if (values.wait !== true || outcome.kind !== 'queued') io.out(json ? JSON.stringify(outcomeRecord(outcome, index)) : outcomeLine(outcome, index));
  }
  if (values.wait === true) {
    for (const outcome of outcomes) {
      if (outcome.kind !== 'queued') continue;
      const waited = await waitForDownload(client, outcome.item.id, io, { quiet: json });
      if (waited.kind === 'failed') failures.push({ name: outcome.item.name, message: waited.message });
      else if (reportWait(waited, io, json) !== EXIT_CODES.ok) return EXIT_CODES.interrupted;
    }
  }
  if (failures.length > 0) throw failureError(failures, outcomes.length);
  return EXIT_CODES.ok;
}
