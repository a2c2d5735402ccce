import { z } from 'zod';
import type { DownloadedItem } from '../../downloads/downloaded_item.js';
import { notFound, procedure, router, type BridgeContext } from '../trpc.js';
import { itemId } from './inputs.js';
import { byIds, onMany } from './many_downloads.js';

const notFinished = (id: string) => `No finished download has the id "${id}"`;

function finishedDownload(ctx: BridgeContext, id: string): DownloadedItem {
  const item = ctx.root.completed.items.find((candidate) => candidate.id === id);
  if (!item) throw notFound(notFinished(id));
  return item;
}

const byId = z.object({ id: itemId });

export const completedRouter = router({
  view: procedure.query(({ ctx }) => ctx.root.completed.toView()),
  /** Forgets the finished download and deletes its file. */
  delete: procedure.input(byId).mutation(async ({ ctx, input }) => {
    await ctx.root.completed.delete(finishedDownload(ctx, input.id));
  }),
  /** Forgets the finished downloads and deletes their files, the list told once ("Select all", then "Delete"). */
  deleteMany: procedure.input(byIds).mutation(({ ctx, input }) => onMany(input.ids, ctx.root.completed.items, notFinished, (items) => ctx.root.completed.deleteMany(items))),
  /** Forgets the finished download; the file stays. */
  remove: procedure.input(byId).mutation(async ({ ctx, input }) => {
    await ctx.root.completed.remove(finishedDownload(ctx, input.id));
  }),
});
