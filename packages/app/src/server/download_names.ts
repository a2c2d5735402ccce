import { downloadedItemView, type DownloadedItemView } from '../downloads/download_complete_items_provider.js';
import type { DownloadQueueItemView } from '../downloads/download_queue_item.js';
import { shortIds } from '../downloads/short_ids.js';
import type { BridgeContext } from './trpc.js';

/** A download as the command line names it: its view, and the short id that it prints and the user types. */
export type NamedDownload =
  | { readonly side: 'queue'; readonly item: DownloadQueueItemView; readonly shortId: string }
  | { readonly side: 'completed'; readonly item: DownloadedItemView; readonly shortId: string };

export type QueuedDownload = Extract<NamedDownload, { side: 'queue' }>;
export type FinishedDownload = Extract<NamedDownload, { side: 'completed' }>;

/** What an id the user typed names: one download, several that end with it, or none. */
export type FoundDownload =
  | ({ readonly kind: 'found' } & NamedDownload)
  | { readonly kind: 'ambiguous'; readonly given: string; readonly candidates: readonly { id: string; shortId: string; name: string }[] }
  | { readonly kind: 'unknown'; readonly given: string };

/**
 * Every download the app knows, queued and finished, each with its short id, read at one moment;
 * a download that finishes while it is read is in both lists, and its id counts once.
 */
export function namedDownloads({ root }: Pick<BridgeContext, 'root'>): { queue: QueuedDownload[]; completed: FinishedDownload[] } {
  const queue = root.queue.items;
  const completed = root.completed.items;
  const short = shortIds([...new Set([...queue, ...completed].map(({ id }) => id))]);
  const shortOf = (id: string) => short.get(id) ?? id;
  return {
    queue: queue.map((item) => ({ side: 'queue' as const, item: item.toView(), shortId: shortOf(item.id) })),
    completed: completed.map((item) => ({ side: 'completed' as const, item: downloadedItemView(item), shortId: shortOf(item.id) })),
  };
}

/** The short id of one download of the app, as `namedDownloads` gives it. */
export function shortIdOf(ctx: Pick<BridgeContext, 'root'>, id: string): string {
  const ids = [...new Set([...ctx.root.queue.items, ...ctx.root.completed.items].map((item) => item.id))];
  return shortIds(ids).get(id) ?? id;
}

/**
 * The download whose id is `given`, or the one whose id ends with it (its short id or any longer
 * ending); the queue and the finished downloads are searched together, so that a finished
 * download's id is never taken for an unknown one.
 */
export function findDownloads(ctx: Pick<BridgeContext, 'root'>, given: readonly string[]): FoundDownload[] {
  const { queue, completed } = namedDownloads(ctx);
  const all = [...queue, ...completed];
  return given.map((text) => {
    const exact = all.find(({ item }) => item.id === text);
    if (exact) return { kind: 'found', ...exact };
    const matching = text === '' ? [] : all.filter(({ item }) => item.id.endsWith(text));
    const [only] = matching;
    if (only && matching.length === 1) return { kind: 'found', ...only };
    if (matching.length === 0) return { kind: 'unknown', given: text };
    return { kind: 'ambiguous', given: text, candidates: matching.map(({ item, shortId }) => ({ id: item.id, shortId, name: item.name })) };
  });
}
