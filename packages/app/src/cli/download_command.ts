import { resolve } from 'node:path';
import type { Settings } from '../config.js';
import { IF_EXISTS, type IfExists } from '../downloads/file_names.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { CliError, DownloadFailedError, EXIT_CODES, UsageError } from './cli_error.js';
import { DownloadIndex } from './download_ids.js';
import { asDownloadFailure } from './downloads_commands.js';
import { requireSignedIn } from './drive_commands.js';
import type { CliIo } from './io.js';
import { parseCommand, seeHelp } from './options.js';
import { queueRecord } from './records.js';
import { shown } from './terminal_text.js';
import { reportWait, waitForDownload } from './wait_download.js';

type Outcome = Awaited<ReturnType<AppClient['drive']['queueDownloads']['mutate']>>[number];
/** An outcome with something to say on its own line: a file queued, already queued, or left alone. */
type Told = Exclude<Outcome, { kind: 'failed' | 'refused' }>;

function ifExistsOption(value: string | undefined): IfExists {
  if (value === undefined) return 'rename';
  const known = IF_EXISTS.find((choice) => choice === value);
  if (known === undefined) throw new UsageError(`download: --if-exists must be one of ${IF_EXISTS.join(', ')}, got "${value}". ${seeHelp('download')}`);
  return known;
}

function outcomeLine(outcome: Told, index: DownloadIndex): string {
  switch (outcome.kind) {
    case 'queued': {
      const size = outcome.item.sizeKnown ? outcome.item.sizeText : 'size known when complete';
      return shown`Queued ${outcome.item.name} (${size}) as ${index.shortId(outcome.item.id)}`;
    }
    case 'already':
      return shown`${outcome.item.name} is already in the queue as ${index.shortId(outcome.item.id)}`;
    case 'skipped':
      return outcome.sameAsDrive ? shown`${outcome.name} is already there: ${outcome.path}` : shown`Skipped ${outcome.name}: a file is already at ${outcome.path}`;
  }
}

function outcomeRecord(outcome: Told, index: DownloadIndex) {
  switch (outcome.kind) {
    case 'queued':
      return queueRecord(outcome.item, index.shortId(outcome.item.id));
    case 'already':
      return { ...queueRecord(outcome.item, index.shortId(outcome.item.id)), already: true };
    case 'skipped':
      return { name: outcome.name, state: outcome.sameAsDrive ? 'already-there' : 'skipped', filePath: outcome.path };
  }
}

/** One failure is its own reason; several are counted and named in one line. */
function failureText(failures: readonly { name: string; message: string }[], total: number, what: string): string {
  const [only] = failures;
  if (only && failures.length === 1 && total === 1) return only.message;
  return `${failures.length} of ${total} ${what}: ${failures.map(({ name, message }) => `${name}: ${message}`).join('; ')}`;
}

type QueueChoices = Omit<Parameters<AppClient['drive']['queueDownloads']['mutate']>[0], 'ids'>;

/**
 * Queues Drive files and folders, given by id or link, and with `wait` follows every queued file in
 * turn (the queue runs them in that order); yields the exit code. A file already waiting or running
 * is named (and followed), not queued again. A file that failed to queue or to download makes it
 * exit 5; an id or link that names nothing Drive gives, the others still queued, exit 1.
 */
export async function queueDriveFiles(client: AppClient, ids: string[], choices: QueueChoices, io: CliIo, { json, wait }: { json: boolean; wait: boolean }): Promise<number> {
  const outcomes = await call(() => client.drive.queueDownloads.mutate({ ids, ...choices })).catch((error: unknown) => {
    throw asDownloadFailure(error);
  });
  const index = await DownloadIndex.read(client);
  const failures: { name: string; message: string }[] = [];
  const refusals: { name: string; message: string }[] = [];
  for (const outcome of outcomes) {
    if (outcome.kind === 'failed') failures.push(outcome);
    else if (outcome.kind === 'refused') refusals.push(outcome);
    else if (!wait || outcome.kind === 'skipped') io.out(json ? JSON.stringify(outcomeRecord(outcome, index)) : outcomeLine(outcome, index));
  }
  if (wait) {
    for (const outcome of outcomes) {
      if (outcome.kind !== 'queued' && outcome.kind !== 'already') continue;
      const waited = await waitForDownload(client, outcome.item.id, io, { quiet: json });
      if (waited.kind === 'failed') failures.push({ name: outcome.item.name, message: waited.message });
      else if (reportWait(waited, io, json) !== EXIT_CODES.ok) return EXIT_CODES.interrupted;
    }
  }
  if (failures.length > 0) throw new DownloadFailedError(failureText([...refusals, ...failures], outcomes.length, 'downloads failed'));
  if (refusals.length > 0) throw new CliError(failureText(refusals, outcomes.length, 'ids and links were refused'));
  return EXIT_CODES.ok;
}

/**
 * `morvane download ID_OR_LINK... [--name N] [--dir D] [--if-exists rename|skip|overwrite]
 * [--acknowledge-abuse] [--via-copy] [--wait]`: queues Drive files, and every file below a folder, given by id or
 * by link in any of the forms users paste.
 */
export async function downloadCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: ids } = parseCommand('download', args, {
    name: { type: 'string' },
    dir: { type: 'string' },
    'if-exists': { type: 'string' },
    'acknowledge-abuse': { type: 'boolean' },
    'via-copy': { type: 'boolean' },
    wait: { type: 'boolean' },
  });
  if (ids.length === 0) throw new UsageError(`download: missing DRIVE_ID. ${seeHelp('download')}`);
  if (values.name !== undefined && ids.length > 1) throw new UsageError(`download: --name takes one DRIVE_ID only. ${seeHelp('download')}`);
  const ifExists = ifExistsOption(values['if-exists']);
  const { client } = await connectApp(settings.dataDir);
  await requireSignedIn(client);
  const choices = {
    ifExists,
    acknowledgeAbuse: values['acknowledge-abuse'] === true,
    viaCopy: values['via-copy'] === true,
    ...(values.name === undefined ? {} : { name: values.name }),
    ...(values.dir === undefined ? {} : { directory: resolve(values.dir) }),
  };
  return queueDriveFiles(client, ids, choices, io, { json: values.json === true, wait: values.wait === true });
}
