import { UnitConvert } from '@morvane/shared';
import type { Settings } from '../config.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { CliError, DownloadFailedError, EXIT_CODES } from './cli_error.js';
import { downloadRequest, type DownloadRequest } from './download_options.js';
import { asDownloadFailure } from './queue_commands.js';
import type { CliIo } from './io.js';
import { queueRecord } from './records.js';
import { shown, textRow } from './terminal_text.js';
import { completeRecords, followWait, type FollowedMessage } from './wait_download.js';

type Streamed = Awaited<ReturnType<AppClient['downloads']['fetch']['mutate']>> extends AsyncIterable<infer M> ? M : never;
type Outcome = Extract<Streamed, { kind: 'outcomes' }>['outcomes'][number];
/** An outcome with something to say on its own line: a file queued, already queued, left alone or left out. */
type Told = Exclude<Outcome, { kind: 'failed' | 'refused' | 'planned' }>;
type Planned = Extract<Outcome, { kind: 'planned' }>;

function outcomeLine(outcome: Told): string {
  switch (outcome.kind) {
    case 'queued': {
      const size = outcome.item.sizeKnown ? outcome.item.sizeText : 'size known when complete';
      return shown`Queued ${outcome.item.name} (${size}) as ${outcome.shortId}`;
    }
    case 'already':
      return shown`${outcome.item.name} is already in the queue as ${outcome.shortId}`;
    case 'skipped':
      return outcome.sameAsDrive ? shown`${outcome.name} is already there: ${outcome.path}` : shown`Skipped ${outcome.name}: a file is already at ${outcome.path}`;
    case 'excluded':
      return shown`Left out ${outcome.name}: the filters do not take it`;
  }
}

function outcomeRecord(outcome: Told) {
  switch (outcome.kind) {
    case 'queued':
      return queueRecord(outcome.item, outcome.shortId);
    case 'already':
      return { ...queueRecord(outcome.item, outcome.shortId), already: true };
    case 'skipped':
      return { name: outcome.name, state: outcome.sameAsDrive ? 'already-there' : 'skipped', filePath: outcome.path };
    case 'excluded':
      return { name: outcome.name, state: 'excluded' };
  }
}

/** A dry run's list: each file's size and path, then the count and the total of the sizes known. */
function printPlan(planned: readonly Planned[], io: CliIo, json: boolean): void {
  if (json) {
    io.out(JSON.stringify(planned.map(({ driveId, path, size }) => ({ driveId, path, size }))));
    return;
  }
  for (const { size, path } of planned) io.out(textRow([size === null ? 'size known when complete' : UnitConvert.formatBytes(size, 2), path]));
  const total = planned.reduce((sum, { size }) => sum + (size ?? 0), 0);
  const unknown = planned.filter(({ size }) => size === null).length;
  const files = `${planned.length} file${planned.length === 1 ? '' : 's'}`;
  io.out(`Would queue ${files}, ${UnitConvert.formatBytes(total, 2)}${unknown === 0 ? '' : ` and ${unknown} of a size known when complete`}; nothing queued (dry run)`);
}

/** One failure is its own reason; several are counted and named in one line. */
function failureText(failures: readonly { name: string; message: string }[], total: number, what: string): string {
  const [only] = failures;
  if (only && failures.length === 1 && total === 1) return only.message;
  return `${failures.length} of ${total} ${what}: ${failures.map(({ name, message }) => `${name}: ${message}`).join('; ')}`;
}

/**
 * Queues Drive files and folders, given by id or link, in one streamed call that also follows them
 * with `wait` (the app works out the short ids); yields the exit code. A file already waiting or
 * running is named (and followed), not queued again. A file that failed to queue or to download
 * makes it exit 5; an id or link that names nothing Drive gives, the others still queued, exit 1.
 * With --json the command prints one array: the outcomes, the finished files' records with --wait,
 * or a dry run's files.
 */
export async function queueDriveFiles(client: AppClient, request: DownloadRequest, io: CliIo, json: boolean): Promise<number> {
  const failures: { name: string; message: string }[] = [];
  const refusals: { name: string; message: string }[] = [];
  let outcomes: readonly Outcome[] = [];
  const followed = async function* (signal: AbortSignal): AsyncGenerator<FollowedMessage> {
    const stream = await call(() => client.downloads.fetch.mutate(request, { signal })).catch((error: unknown) => {
      throw asDownloadFailure(error);
    });
    for await (const message of stream) {
      if (message.kind === 'followed') {
        yield message.message;
        continue;
      }
      outcomes = message.outcomes;
      const told: Told[] = [];
      for (const outcome of outcomes) {
        if (outcome.kind === 'failed') failures.push(outcome);
        else if (outcome.kind === 'refused') refusals.push(outcome);
        else if (outcome.kind !== 'planned' && (!request.wait || outcome.kind === 'skipped' || outcome.kind === 'excluded')) told.push(outcome);
      }
      if (request.dryRun) printPlan(outcomes.filter((outcome): outcome is Planned => outcome.kind === 'planned'), io, json);
      else if (json && !request.wait) io.out(JSON.stringify(told.map(outcomeRecord)));
      else if (!json) for (const outcome of told) io.out(outcomeLine(outcome));
    }
  };
  const waited = await followWait(followed, io, json);
  if (waited.interrupted) return EXIT_CODES.interrupted;
  if (json && request.wait && !request.dryRun) io.out(JSON.stringify(completeRecords(waited)));
  failures.push(...waited.failures);
  if (failures.length > 0) throw new DownloadFailedError(failureText([...refusals, ...failures], outcomes.length, 'downloads failed'));
  if (refusals.length > 0) throw new CliError(failureText(refusals, outcomes.length, 'ids and links were refused'));
  return EXIT_CODES.ok;
}

/**
 * `morvane download ID_OR_LINK... [-i FILE] [--name N] [--dir D] [--if-exists rename|skip|overwrite]
 * [--include GLOB] [--exclude GLOB] [--min-size S] [--max-size S] [--dry-run] [--acknowledge-abuse]
 * [--via-copy] [--wait]`: queues Drive files, and every file below a folder that the filters take.
 */
export async function downloadCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { request, json } = await downloadRequest(args, io);
  const { client } = await connectApp(settings.dataDir);
  return queueDriveFiles(client, request, io, json);
}
