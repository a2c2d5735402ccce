import type { Settings } from '../config.js';
import { QUEUE_MOVES, type QueueMove } from '../downloads/queue_order.js';
import { call, connectApp } from './app_client.js';
import { CliError, EXIT_CODES, UsageError } from './cli_error.js';
import { findDownload } from './found_downloads.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals, seeHelp } from './options.js';
import { queueRecord } from './records.js';
import { shown } from './terminal_text.js';

function isMove(text: string): text is QueueMove {
  return QUEUE_MOVES.some((move) => move === text);
}

const DONE: Record<QueueMove, string> = { top: 'to the top of the queue', up: 'up one', down: 'down one', bottom: 'to the bottom of the queue' };

/** `morvane move ID top|up|down|bottom`: a download's place in the queue, kept across restarts. */
export async function moveCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('move', args, {});
  const [id = '', to = ''] = positionals('move', given, ['ID', 'top|up|down|bottom']);
  if (!isMove(to)) throw new UsageError(`move: "${to}" is not a place; use top, up, down or bottom. ${seeHelp('move')}`);
  const { client } = await connectApp(settings.dataDir);
  const found = await findDownload(client, id);
  if (found.side === 'completed') throw new CliError(`${found.item.name} is already downloaded; only the queue has an order`);
  await call(() => client.queue.move.mutate({ id: found.item.id, to }));
  const { items } = await call(() => client.queue.view.query());
  const after = items.find((item) => item.id === found.item.id) ?? found.item;
  const place = items.indexOf(after) + 1;
  io.out(values.json ? JSON.stringify({ ...queueRecord(after, found.shortId), place }) : shown`Moved ${after.name} ${DONE[to]} (${place} of ${items.length})`);
  return EXIT_CODES.ok;
}
