import { UnitConvert } from '@morvane/shared';
import type { Settings } from '../config.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { CliError, DownloadFailedError, EXIT_CODES, UsageError } from './cli_error.js';
import { DownloadIndex } from './download_ids.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals, seeHelp } from './options.js';
import { completedRecord, errorOf, progressColumns, queueRecord, stateName, type QueueEntry } from './records.js';
import { shown, textRow } from './terminal_text.js';
import { reportWait, waitForDownload } from './wait_download.js';

/** `morvane completed`: the finished downloads, newest first. */
export async function completedCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('completed', args, {});
  positionals('completed', given, []);
  const { client } = await connectApp(settings.dataDir);
  const index = await DownloadIndex.read(client);
  const items = index.completed;
  if (values.json) io.out(JSON.stringify(items.map((item) => completedRecord(item, index.shortId(item.id)))));
  else if (items.length === 0) io.out('No finished downloads.');
  else for (const item of items) io.out(textRow([index.shortId(item.id), UnitConvert.formatBytes(item.size ?? undefined, 2), item.name, item.filePath]));
  return EXIT_CODES.ok;
}

/** The same columns on every row; a field with nothing to show is empty. */
function queueLine(item: QueueEntry, shortId: string): string {
  const rate = item.state === 'QueueItemState.DOWNLOADING' ? item.rateText : '';
  return textRow([shortId, stateName(item.state), ...progressColumns(item), rate, item.name, errorOf(item) ?? '']);
}

/** The queue in one line, for `morvane status`. */
export function queueSummary(items: readonly QueueEntry[]): string {
  if (items.length === 0) return 'Queue: empty';
  const counts = new Map<string, number>();
  for (const item of items) counts.set(stateName(item.state), (counts.get(stateName(item.state)) ?? 0) + 1);
  const parts = [...counts].map(([state, count]) => `${count} ${state}`);
  return `Queue: ${items.length} download${items.length === 1 ? '' : 's'} (${parts.join(', ')})`;
}

/** `morvane queue`: the downloads of the queue page, failed ones with their error. */
export async function queueCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('queue', args, {});
  positionals('queue', given, []);
  const { client } = await connectApp(settings.dataDir);
  const index = await DownloadIndex.read(client);
  const items = index.queue;
  if (values.json) io.out(JSON.stringify(items.map((item) => queueRecord(item, index.shortId(item.id)))));
  else if (items.length === 0) io.out('The queue is empty.');
  else for (const item of items) io.out(queueLine(item, index.shortId(item.id)));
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
  if (wait) return reportWait(await waitForDownload(client, item.id, io, { quiet: json }), io, json);
  const shortId = (await DownloadIndex.read(client)).shortId(item.id);
  io.out(json ? JSON.stringify(queueRecord(item, shortId)) : shown`Queued ${item.name} (${item.sizeText}) as ${shortId}`);
  return EXIT_CODES.ok;
}

type QueueAction = 'pause' | 'stop' | 'resume';

const DONE: Record<QueueAction, string> = { pause: 'Paused', stop: 'Stopped', resume: 'Resumed' };

/**
 * `morvane pause|stop|resume ID`; the id may be a short one. `resume ID --acknowledge-abuse` is the
 * user's choice to download a file that Drive refused as malware or spam, `resume ID --via-copy` to
 * download it through a copy in the user's drive, for that item only.
 */
export function queueActionCommand(action: QueueAction) {
  return async (args: string[], io: CliIo, settings: Settings): Promise<number> => {
    const resumeOptions = { 'acknowledge-abuse': { type: 'boolean' }, 'via-copy': { type: 'boolean' } } as const;
    const { values, positionals: given } = parseCommand(action, args, action === 'resume' ? resumeOptions : {});
    const chosen = (name: string) => Object.entries(values).some(([key, value]) => key === name && value === true);
    if (chosen('acknowledge-abuse') && chosen('via-copy')) throw new UsageError(`resume: --acknowledge-abuse and --via-copy are two ways of resuming; give one. ${seeHelp('resume')}`);
    const [id = ''] = positionals(action, given, ['ID']);
    const { client } = await connectApp(settings.dataDir);
    const index = await DownloadIndex.read(client);
    const found = index.find(id);
    if (found.side === 'completed') throw new CliError(`${found.item.name} is already downloaded; there is nothing to ${action}`);
    const mutation =
      chosen('acknowledge-abuse') ? client.queue.downloadAnyway : chosen('via-copy') ? client.queue.downloadViaCopy : client.queue[action];
    await call(() => mutation.mutate({ id: found.item.id }));
    const after = (await call(() => client.queue.view.query())).items.find((item) => item.id === found.item.id) ?? found.item;
    io.out(values.json ? JSON.stringify(queueRecord(after, index.shortId(after.id))) : shown`${DONE[action]} ${after.name}`);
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
  const index = await DownloadIndex.read(client);
  const failed = index.queue.filter((item) => item.state === 'QueueItemState.ERROR');
  if (failed.length > 0 && failed.some((item) => partialFile(item) !== undefined)) {
    await confirmOrRefuse(io, yes, `Delete ${failed.length} failed download${failed.length === 1 ? '' : 's'} and their partial files?`);
  }
  for (const item of failed) await deleteQueued(client, item);
  if (json) io.out(JSON.stringify(failed.map((item) => queueRecord(item, index.shortId(item.id)))));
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
  const index = await DownloadIndex.read(client);
  const found = index.find(id);
  const shortId = index.shortId(found.item.id);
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
