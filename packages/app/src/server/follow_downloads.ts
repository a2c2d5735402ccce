import { QueueItemState, stateText } from '@morvane/shared';
import { followDownload, type DownloadFollowMessage } from '../downloads/download_follow.js';
import { shortIdOf } from './download_names.js';
import { eventStream } from './event_stream.js';
import type { BridgeContext } from './trpc.js';
import { WATCH_INTERVAL_MS } from './watch.js';

/** One message of one of the downloads followed; the last of each carries its short id, for what the user types next. */
export type FollowedMessage = DownloadFollowMessage & { readonly id: string; readonly shortId?: string };

/** The states in which a download does not go on by itself: its follower has heard the end of it. */
const ENDED_STATES: readonly string[] = [QueueItemState.ERROR, QueueItemState.PAUSE, QueueItemState.STOP].map(stateText);

function isLast(message: DownloadFollowMessage): boolean {
  return message.kind !== 'queued' || ENDED_STATES.includes(message.item.state);
}

/**
 * Several downloads' messages in one stream, each as `queue.follow` sends it and tagged with its
 * id, until every one has sent its last: finished, deleted, or failed, paused or stopped. Each
 * download's latest view replaces one that is still unread.
 */
export async function* followDownloads(ctx: Pick<BridgeContext, 'root'>, ids: readonly string[], signal: AbortSignal | undefined): AsyncGenerator<FollowedMessage, void, undefined> {
  const { queue, completed } = ctx.root;
  const open = new Set(ids);
  if (open.size === 0) return;
  const inner = new AbortController();
  const stopAll = () => inner.abort();
  signal?.addEventListener('abort', stopAll, { once: true });
  const stops = new Map<string, () => void>();
  // A download's first message may be its last, sent before its follower is set up: what follows it is dropped.
  const told = new Set<string>();
  try {
    const stream = eventStream<FollowedMessage>(
      inner.signal,
      (emit) => {
        for (const id of open) {
          stops.set(
            id,
            followDownload(
              { queue, completed },
              id,
              (message) => {
                if (told.has(id)) return;
                if (!isLast(message)) return emit({ ...message, id });
                told.add(id);
                stops.get(id)?.();
                emit({ ...message, id, shortId: shortIdOf(ctx, id) });
              },
              WATCH_INTERVAL_MS,
            ),
          );
        }
        return () => {
          for (const stop of stops.values()) stop();
        };
      },
      (message) => (isLast(message) ? `${message.id}:last` : message.id),
    );
    for await (const message of stream) {
      yield message;
      if (isLast(message)) open.delete(message.id);
      if (open.size === 0) return;
    }
  } finally {
    signal?.removeEventListener('abort', stopAll);
    inner.abort();
  }
}
