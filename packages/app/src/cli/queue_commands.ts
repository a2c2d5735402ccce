import { UnitConvert } from '@morvane/shared';
import type { Settings } from '../config.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { CliError, DownloadFailedError, EXIT_CODES, UsageError } from './cli_error.js';
import { findDownload, namedDownloads } from './found_downloads.js';
import { queueLines } from './queue_lines.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals, seeHelp } from './options.js';
import { completedRecord, queueRecord, stateName, type QueueEntry } from './records.js';
import { shown, textRow } from './terminal_text.js';
import { waitFor } from './wait_command.js';

/** `morvane completed`: the finished downloads, newest first. */
export async function completedCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('completed', args, {});
  positionals('completed', given, []);
  const { client } = await connectApp(settings.dataDir);
  const { completed } = await namedDownloads(client);
  if (values.json) io.out(JSON.stringify(completed.map(({ item, shortId }) => completedRecord(item, shortId))));
  else if (completed.length === 0) io.out('No finished downloads.');
  else for (const { item, shortId } of completed) io.out(textRow([shortId, UnitConvert.formatBytes(item.size ?? undefined, 2), item.name, item.filePath]));
  return EXIT_CODES.ok;
}

/** The queue in one line, for `morvane status`. */
export function queueSummary(items: readonly QueueEntry[]): string {
  if (items.length === 0) return 'Queue: empty';
  const counts = new Map<string, number>();
  for (const item of items) counts.set(stateName(item.state), (counts.get(stateName(item.state)) ?? 0) + 1);
  const parts = [...counts].map(([state, count]) => `${count} ${state}`);
  return `Queue: ${items.length} download${items.length === 1 ? '' : 's'} (${parts.join(', ')})`;
}

/** `morvane queue [--watch]`: the downloads of the queue page, failed ones with their error; redrawn as they change with --watch. */
export async function queueCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('queue', args, { watch: { type: 'boolean' } });
  positionals('queue', given, []);
  const { client } = await connectApp(settings.dataDir);
  if (values.watch) return (await import('./queue_watch.js')).watchQueue(client, io, values.json === true);
  for (const line of queueLines((await namedDownloads(client)).queue, values.json === true)) io.out(line);
  return EXIT_CODES.ok;
}

/** The app's refusal to queue a file is a download that failed; not running stays not running. */
export function asDownloadFailure(error: unknown): unknown {
  return error instanceof CliError && error.exitCode === EXIT_CODES.failure ? new DownloadFailedError(error.message) : error;
}

/** Queues a Drive file and, with `wait`, follows it to its end; yields the exit code. */
export async function queueDownload(
  client: AppClient,
  file: { driveId: string; name: string },
  io: CliIo,
  { json, wait }: { json: boolean; wait: boolean },
): Promise<number> {
  const item = await call(() => client.drive.download.mutate(file)).catch((error: unknown) => {
    throw asDownloadFailure(error);
  });
  if (wait) return waitFor(client, [item.id], io, json);
  const { shortId } = await findDownload(client, item.id);
  io.out(json ? JSON.stringify([queueRecord(item, shortId)]) : shown`Queued ${item.name} (${item.sizeText}) as ${shortId}`);
  return EXIT_CODES.ok;
}

type QueueAction = 'pause' | 'stop' | 'resume';

const DONE: Record<QueueAction, string> = { pause: 'Paused', stop: 'Stopped', resume: 'Resumed' };

/**
 * `morvane pause|stop|resume ID`; the id may be a short one. `resume ID --acknowledge-abuse` is the
 * user's choice to download a file that Drive refused as malware or spam, `resume ID --via-copy` to
 * download it through a copy in the user's drive, for that item only; `resume ID --wait` follows it as
 * `download --wait` does.
 */
export function queueActionCommand(action: QueueAction) {
  return async (args: string[], io: CliIo, settings: Settings): Promise<number> => {
    const resumeOptions = { 'acknowledge-abuse': { type: 'boolean' }, 'via-copy': { type: 'boolean' }, wait: { type: 'boolean' } } as const;
    const { values, positionals: given } = parseCommand(action, args, action === 'resume' ? resumeOptions : {});
    const chosen = (name: string) => Object.entries(values).some(([key, value]) => key === name && value === true);
    if (chosen('acknowledge-abuse') && chosen('via-copy')) throw new UsageError(`resume: --acknowledge-abuse and --via-copy are two ways of resuming; give one. ${seeHelp('resume')}`);
    const [id = ''] = positionals(action, given, ['ID']);
    const json = values.json === true;
    const { client } = await connectApp(settings.dataDir);
    const found = await findDownload(client, id);
    if (found.side === 'completed') throw new CliError(`${found.item.name} is already downloaded; there is nothing to ${action}`);
    const mutation =
      chosen('acknowledge-abuse') ? client.queue.downloadAnyway : chosen('via-copy') ? client.queue.downloadViaCopy : client.queue[action];
    await call(() => mutation.mutate({ id: found.item.id }));
    if ('wait' in values && values.wait === true) return waitFor(client, [found.item.id], io, json);
    const after = await findDownload(client, found.item.id);
    const item = after.side === 'queue' ? after.item : found.item;
    io.out(json ? JSON.stringify(queueRecord(item, after.shortId)) : shown`${DONE[action]} ${item.name}`);
    return EXIT_CODES.ok;
  };
}

async function confirmOrRefuse(io: CliIo, yes: boolean | undefined, question: string): Promise<void> {
  if (yes || (await io.confirm(`${question} [y/N] `))) return;
  throw new CliError('Nothing deleted.');
}

/** Deletes one item of the queue with its partial file; a running download is refused. */
async function deleteQueued(client: AppClient, item: QueueEntry): Promise<void> {
  const { deleted } = await call(() => client.queue.delete.mutate({ id: item.id }));
  if (!deleted) throw runningError(item);
}

function runningError(item: QueueEntry): CliError {
  return new CliError(`${item.name} is downloading; pause or stop it before deleting it`);
}

/** A queue item's partial file, when it has one. */
function partialFile(item: QueueEntry): string | undefined {
  return item.current > 0 ? item.filePath : undefined;
}

/** `morvane delete --failed`: every failed download of the queue, with its partial file. */
async function deleteFailed(client: AppClient, io: CliIo, { json, yes }: { json: boolean; yes: boolean | undefined }): Promise<number> {
  const failedNamed = (await namedDownloads(client)).queue.filter(({ item }) => item.state === 'QueueItemState.ERROR');
  const failed = failedNamed.map(({ item }) => item);
  if (failed.length > 0 && failed.some((item) => partialFile(item) !== undefined)) {
    await confirmOrRefuse(io, yes, `Delete ${failed.length} failed download${failed.length === 1 ? '' : 's'} and their partial files?`);
  }
  for (const item of failed) await deleteQueued(client, item);
  if (json) io.out(JSON.stringify(failedNamed.map(({ item, shortId }) => queueRecord(item, shortId))));
  else if (failed.length === 0) io.out('No failed downloads.');
  else for (const item of failed) io.out(shown`Deleted ${item.name}`);
  return EXIT_CODES.ok;
}

/**
 * `morvane delete ID [--yes]`: a download of the queue or a finished one, by its id or short id,
 * and its file, after asking (unless --yes) when there is a file to delete.
 */
export async function deleteCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('delete', args, { yes: { type: 'boolean', short: 'y' }, failed: { type: 'boolean' } });
  const json = values.json === true;
  if (values.failed) {
    positionals('delete', given, []);
    return deleteFailed((await connectApp(settings.dataDir)).client, io, { json, yes: values.yes });
  }
  const [id = ''] = positionals('delete', given, ['ID']);
  const { client } = await connectApp(settings.dataDir);
  const found = await findDownload(client, id);
  const { shortId } = found;
  if (found.side === 'completed') {
    const { item } = found;
    await confirmOrRefuse(io, values.yes, shown`Delete ${item.name} and its file ${item.filePath}?`);
    await call(() => client.completed.delete.mutate({ id: item.id }));
    io.out(json ? JSON.stringify(completedRecord(item, shortId)) : shown`Deleted ${item.name} and its file ${item.filePath}`);
    return EXIT_CODES.ok;
  }
  const { item } = found;
  if (item.state === 'QueueItemState.DOWNLOADING') throw runningError(item);
  const file = partialFile(item);
  if (file !== undefined) await confirmOrRefuse(io, values.yes, shown`Delete ${item.name} and its partial file ${file}?`);
  await deleteQueued(client, item);
  io.out(json ? JSON.stringify(queueRecord(item, shortId)) : shown`Deleted ${item.name}` + (file === undefined ? '' : shown` and its partial file ${file}`));
  return EXIT_CODES.ok;
}
