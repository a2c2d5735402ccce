import type { Settings } from '../config.js';
import { UnitConvert } from '../utils/unit_convert.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { CliError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';

/** `morvane completed`: the finished downloads, newest first. */
export async function completedCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('completed', args, {});
  positionals('completed', given, []);
  const { client } = await connectApp(settings.dataDir);
  const items = await call(() => client.completed.view.query());
  for (const item of items) {
    const completedAt = new Date(item.completedAt).toISOString();
    if (values.json) io.out(JSON.stringify({ id: item.id, name: item.name, size: item.size, filePath: item.filePath, completedAt }));
    else io.out(`${item.id}\t${item.size === null ? 'unknown' : UnitConvert.formatBytes(item.size, 1)}\t${item.name}\t${item.filePath}`);
  }
  if (!values.json && items.length === 0) io.out('No finished downloads.');
  return 0;
}

type QueueEntry = Awaited<ReturnType<AppClient['queue']['view']['query']>>['items'][number];

/** "QueueItemState.DOWNLOADING" reads as "downloading" for people. */
function stateWord(state: string): string {
  return state.replace(/^QueueItemState\./, '').toLowerCase();
}

function queueLine(item: QueueEntry): string {
  const progress = `${item.percent} %\t${item.currentRead}/${item.sizeText}`;
  const rate = item.state === 'QueueItemState.DOWNLOADING' ? `\t${item.rateText}` : '';
  const message = item.message ? `\t${item.message}` : '';
  return `${item.id}\t${stateWord(item.state)}\t${progress}${rate}\t${item.name}${message}`;
}

/** The scripts' form: one object per item. */
function queueRecord(item: QueueEntry) {
  return { id: item.id, name: item.name, state: item.state, percent: item.percent, current: item.current, size: item.size ?? null };
}

/** The queue in one line, for `morvane status`. */
export function queueSummary(items: readonly QueueEntry[]): string {
  if (items.length === 0) return 'Queue: empty';
  const counts = new Map<string, number>();
  for (const item of items) counts.set(stateWord(item.state), (counts.get(stateWord(item.state)) ?? 0) + 1);
  const parts = [...counts].map(([state, count]) => `${count} ${state}`);
  return `Queue: ${items.length} download${items.length === 1 ? '' : 's'} (${parts.join(', ')})`;
}

/** `morvane queue`: the downloads of the queue page. */
export async function queueCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('queue', args, {});
  positionals('queue', given, []);
  const { client } = await connectApp(settings.dataDir);
  const { items } = await call(() => client.queue.view.query());
  for (const item of items) io.out(values.json ? JSON.stringify(queueRecord(item)) : queueLine(item));
  if (!values.json && items.length === 0) io.out('The queue is empty.');
  return 0;
}

/** `morvane download DRIVE_ID [--name N]`: queues a Drive file; its name comes from Drive when it can. */
export async function downloadCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('download', args, { name: { type: 'string' } });
  const [driveId = ''] = positionals('download', given, ['DRIVE_ID']);
  const { client } = await connectApp(settings.dataDir);
  // Without --name the item is listed under Drive's name, also should the download fail to start.
  const name = values.name ?? (await client.drive.getFile.query({ id: driveId }).then((file) => file.name, () => undefined)) ?? driveId;
  const item = await call(() => client.drive.download.mutate({ driveId, name }));
  io.out(values.json ? JSON.stringify(queueRecord(item)) : `Queued ${item.name} (${item.sizeText}) as ${item.id}`);
  return 0;
}

type QueueAction = 'pause' | 'stop' | 'resume' | 'delete';

const DONE: Record<QueueAction, string> = { pause: 'Paused', stop: 'Stopped', resume: 'Resumed', delete: 'Deleted' };

/** `morvane pause|stop|resume|delete ID`; delete also takes the id of a finished download. */
export function queueActionCommand(action: QueueAction) {
  return async (args: string[], io: CliIo, settings: Settings): Promise<number> => {
    const { values, positionals: given } = parseCommand(action, args, {});
    const [id = ''] = positionals(action, given, ['ID']);
    const { client } = await connectApp(settings.dataDir);
    const { items } = await call(() => client.queue.view.query());
    const item = items.find((candidate) => candidate.id === id);
    if (!item && action === 'delete' && (await call(() => client.completed.view.query())).some((done) => done.id === id)) {
      await call(() => client.completed.delete.mutate({ id }));
    } else if (!item) {
      throw new CliError(`No download has the id "${id}". See: morvane queue`);
    } else if (action === 'delete') {
      const { deleted } = await call(() => client.queue.delete.mutate({ id }));
      if (!deleted) throw new CliError(`"${item.name}" is downloading; pause or stop it before deleting it`);
    } else {
      await call(() => client.queue[action].mutate({ id }));
    }
    io.out(values.json ? JSON.stringify({ id, action }) : `${DONE[action]} ${item?.name ?? id}`);
    return 0;
  };
}
