import { call, type AppClient } from './app_client.js';
import { AmbiguousIdError, CliError } from './cli_error.js';
import type { CompletedEntry, QueueEntry } from './records.js';
import { shortIds } from './short_ids.js';

/** A download named on the command line: one of the queue, or a finished one. */
export type FoundDownload = { side: 'queue'; item: QueueEntry } | { side: 'completed'; item: CompletedEntry };

/** Every download the app knows, queued and finished, and the short id of each. */
export class DownloadIndex {
  private readonly shortIds: Map<string, string>;

  private constructor(
    readonly queue: readonly QueueEntry[],
    readonly completed: readonly CompletedEntry[],
  ) {
    // A download that finishes while the two lists are read is in both: its id counts once.
    this.shortIds = shortIds([...new Set([...queue, ...completed].map((item) => item.id))]);
  }

  static async read(client: AppClient): Promise<DownloadIndex> {
    const [{ items }, completed] = await Promise.all([call(() => client.queue.view.query()), call(() => client.completed.view.query())]);
    return new DownloadIndex(items, completed);
  }

  /** The short id of a download of this index; an id it does not know stays as it is. */
  shortId(id: string): string {
    return this.shortIds.get(id) ?? id;
  }

  /**
   * The download whose id is `given`, or the one download whose id ends with it (its short id or any
   * longer ending). The queue and the finished downloads are searched together, so that a finished
   * download's id is never mistaken for an unknown one.
   */
  find(given: string): FoundDownload {
    const all: FoundDownload[] = [
      ...this.queue.map((item) => ({ side: 'queue' as const, item })),
      ...this.completed.map((item) => ({ side: 'completed' as const, item })),
    ];
    const exact = all.find((found) => found.item.id === given);
    if (exact) return exact;
    const matching = given === '' ? [] : all.filter((found) => found.item.id.endsWith(given));
    const [only] = matching;
    if (only && matching.length === 1) return only;
    if (matching.length > 1) {
      throw new AmbiguousIdError(given, matching.map(({ item }) => ({ id: item.id, shortId: this.shortId(item.id), name: item.name })));
    }
    throw new CliError(`No download has the id "${given}". See: morvane queue`);
  }
}
