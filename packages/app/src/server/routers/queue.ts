import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { NotResumableException } from '@morvane/shared';
import { followDownload, type DownloadFollowMessage } from '../../downloads/download_follow.js';
import type { DownloadQueueItem } from '../../downloads/download_queue_item.js';
import { QUEUE_MOVES } from '../../downloads/queue_order.js';
import { eventStream } from '../event_stream.js';
import { notFound, procedure, router, type BridgeContext } from '../trpc.js';
import { watch, WATCH_INTERVAL_MS } from '../watch.js';
import { itemId } from './inputs.js';
import { byIds, onMany } from './many_downloads.js';

const notInQueue = (id: string) => `No download in the queue has the id "${id}"`;

function queueItem(ctx: BridgeContext, id: string): DownloadQueueItem {
  const item = ctx.root.queue.items.find((candidate) => candidate.id === id);
  if (!item) throw notFound(notInQueue(id));
  return item;
}

const byId = z.object({ id: itemId });

/** One download's messages until the one that says how it left the queue, which ends the stream. */
async function* followed(ctx: BridgeContext, id: string, signal: AbortSignal | undefined): AsyncGenerator<DownloadFollowMessage, void, undefined> {
  const { queue, completed } = ctx.root;
  if (!queue.items.some((item) => item.id === id) && !completed.items.some((entry) => entry.id === id)) {
    throw notFound(`No download in the queue or among the finished ones has the id "${id}"`);
  }
  for await (const message of eventStream<DownloadFollowMessage>(signal, (emit) => followDownload({ queue, completed }, id, emit, WATCH_INTERVAL_MS), ({ kind }) => kind)) {
    yield message;
    if (message.kind !== 'queued') return;
  }
}

export const queueRouter = router({
  /** Every download of the queue page, in the order they were added. */
  view: procedure.query(({ ctx }) => ctx.root.queue.toView()),
  /** The queue with each item's progress, coalesced as one object. */
  watch: procedure.subscription(({ ctx, signal }) => watch(ctx.queueWatch, signal)),
  /**
   * One download until it leaves the queue: its view, a new state at once and progress about ten
   * times a second, then at once its finished record (or that it was deleted), and the stream ends.
   */
  follow: procedure.input(byId).subscription(({ ctx, input, signal }) => followed(ctx, input.id, signal)),
  pause: procedure.input(byId).mutation(({ ctx, input }) => {
    ctx.root.queue.pauseDownload({ requestId: queueItem(ctx, input.id).id });
  }),
  stop: procedure.input(byId).mutation(({ ctx, input }) => {
    ctx.root.queue.stopDownload({ requestId: queueItem(ctx, input.id).id });
  }),
  /** Queues a paused, stopped or failed download again; it goes on from its partial file. */
  resume: procedure.input(byId).mutation(async ({ ctx, input }) => {
    try {
      await ctx.root.queue.resume(queueItem(ctx, input.id));
    } catch (error) {
      if (error instanceof NotResumableException) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message, cause: error });
      throw error;
    }
  }),
  /** The user's choice to download a file that Drive flags as malware or spam: that item only, kept in its record. */
  downloadAnyway: procedure.input(byId).mutation(async ({ ctx, input }) => {
    try {
      await ctx.root.queue.downloadAnyway(queueItem(ctx, input.id));
    } catch (error) {
      if (error instanceof NotResumableException) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message, cause: error });
      throw error;
    }
  }),
  /** Resumes a download through a copy in the user's drive (Google's daily limit is per file): that item only, kept in its record. */
  downloadViaCopy: procedure.input(byId).mutation(async ({ ctx, input }) => {
    try {
      await ctx.root.queue.downloadViaCopy(queueItem(ctx, input.id));
    } catch (error) {
      if (error instanceof NotResumableException) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message, cause: error });
      throw error;
    }
  }),
  /** Forgets the download and deletes its partial file; a running download is left alone. */
  delete: procedure.input(byId).mutation(async ({ ctx, input }) => {
    const item = queueItem(ctx, input.id);
    await ctx.root.queue.delete(item);
    return { deleted: !ctx.root.queue.items.includes(item) };
  }),
  /** Moves a download in the queue's order (to the top, up one, down one, to the bottom), kept across restarts. */
  move: procedure.input(z.object({ id: itemId, to: z.enum(QUEUE_MOVES) })).mutation(({ ctx, input }) => {
    ctx.root.queue.move(queueItem(ctx, input.id), input.to);
  }),
  /** The actions on many downloads at once ("Pause all", the selection's actions): each id as the action on one, the queue told once. */
  pauseMany: procedure.input(byIds).mutation(({ ctx, input }) => onMany(input.ids, ctx.root.queue.items, notInQueue, (items) => ctx.root.queue.pauseMany(items.map(({ id }) => id)))),
  stopMany: procedure.input(byIds).mutation(({ ctx, input }) => onMany(input.ids, ctx.root.queue.items, notInQueue, (items) => ctx.root.queue.stopMany(items.map(({ id }) => id)))),
  resumeMany: procedure.input(byIds).mutation(({ ctx, input }) => onMany(input.ids, ctx.root.queue.items, notInQueue, (items) => ctx.root.queue.resumeMany(items))),
  /** A running download is refused; the others go with their partial files. */
  deleteMany: procedure.input(byIds).mutation(({ ctx, input }) => onMany(input.ids, ctx.root.queue.items, notInQueue, (items) => ctx.root.queue.deleteMany(items))),
});
