/*
 * Serves the list of finished downloads and takes one out of it by id. Both mutations resolve the
 * id through `finishedDownload` first, so an unknown id is answered as not found before
 * `completed` is asked to change anything.
 */
import { z } from 'zod';
import type { DownloadedItem } from '../../downloads/downloaded_item.js';
import { notFound, procedure, router, type BridgeContext } from '../trpc.js';
import { itemId } from './inputs.js';

function finishedDownload(ctx: BridgeContext, id: string): DownloadedItem {
  // A second request for an id already gone from `items` therefore fails too.
  const item = ctx.root.completed.items.find((candidate) => candidate.id === id);
  if (!item) throw notFound(`No finished download has the id "${id}"`);
  return item;
}

const byId = z.object({ id: itemId });

export const completedRouter = router({
  view: procedure.query(({ ctx }) => ctx.root.completed.toView()),
  /** Forgets the finished download and deletes its file. */
  delete: procedure.input(byId).mutation(async ({ ctx, input }) => {
    await ctx.root.completed.delete(finishedDownload(ctx, input.id));
  }),
  /** Forgets the finished download; the file stays. */
  remove: procedure.input(byId).mutation(async ({ ctx, input }) => {
    await ctx.root.completed.remove(finishedDownload(ctx, input.id));
  }),
});
