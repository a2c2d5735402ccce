import { z } from 'zod';
import { downloadedItemView } from '../../downloads/download_complete_items_provider.js';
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

/** The most rows one window holds: a few screens of the list. */
export const WINDOW_MAX = 500;

const window = z.object({ from: z.number().int().min(0), count: z.number().int().min(1).max(WINDOW_MAX) });

export const completedRouter = router({
  /** Every finished download, newest first (the command line's list). */
  view: procedure.query(({ ctx }) => ctx.root.completed.toView()),
  /**
   * The rows from `from` on, as the Complete page scrolls, with the version of the list's change
   * stream they belong to: the page places them once it holds that version.
   */
  window: procedure.input(window).query(({ ctx, input }) => {
    const { finished } = ctx.lists;
    // What changed before this read goes out first, so that the rows belong to the version told.
    finished.flush();
    const items = ctx.root.completed.items;
    return { version: finished.version, total: items.length, from: input.from, rows: items.slice(input.from, input.from + input.count).map(downloadedItemView) };
  }),
  /** The ids of every finished download, newest first ("Select all"). */
  ids: procedure.query(({ ctx }) => ctx.root.completed.items.map(({ id }) => id)),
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
