import { call, type AppClient } from './app_client.js';
import { AmbiguousIdError, CliError } from './cli_error.js';
import type { CompletedEntry, QueueEntry } from './records.js';

/** A download named on the command line: one of the queue, or a finished one. */
export type FoundDownload = { side: 'queue'; item: QueueEntry } | { side: 'completed'; item: CompletedEntry };

/**
 * The download whose id is `given` or, as with git, the one download whose id begins with it. The
 * queue and the finished downloads are searched together, so that a finished download's id is
 * never mistaken for an unknown one.
 */
export async function findDownload(client: AppClient, given: string): Promise<FoundDownload> {
  const [{ items }, completed] = await Promise.all([call(() => client.queue.view.query()), call(() => client.completed.view.query())]);
  const all: FoundDownload[] = [
    ...items.map((item) => ({ side: 'queue' as const, item })),
    ...completed.map((item) => ({ side: 'completed' as const, item })),
  ];
  const exact = all.find((found) => found.item.id === given);
  if (exact) return exact;
  const matching = given === '' ? [] : all.filter((found) => found.item.id.startsWith(given));
  const [only] = matching;
  if (only && matching.length === 1) return only;
  if (matching.length > 1) throw new AmbiguousIdError(given, matching.map(({ item }) => ({ id: item.id, name: item.name })));
  throw new CliError(`No download has the id "${given}". See: morvane queue`);
}
