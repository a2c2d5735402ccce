import { z } from 'zod';
import { procedure, router } from '../trpc.js';
import { driveFileView } from '../views.js';
import { outcomeView, queueDownloadsInput, queueOutcomes, readLink } from '../queue_requests.js';
import { driveId, link } from './inputs.js';

export const driveRouter = router({
  /** A folder's entries ("root" by default); empty when signed out. */
  fetch: procedure
    .input(z.object({ folderId: driveId.optional(), fromCache: z.boolean().optional() }))
    .query(async ({ ctx, input }) => (await ctx.root.drive.fetch(input)).map(driveFileView)),
  /** A folder's entries as `fetch` gives them, streamed page by page as Drive sends them (the screens' `httpBatchStreamLink`). */
  fetchPages: procedure
    .input(z.object({ folderId: driveId.optional(), fromCache: z.boolean().optional() }))
    .query(async function* ({ ctx, input, signal }) {
      for await (const page of ctx.root.drive.fetchPages({ ...input, ...(signal ? { signal } : {}) })) yield page.map(driveFileView);
    }),
  up: procedure.mutation(({ ctx }) => {
    ctx.root.drive.up();
  }),
  getFile: procedure.input(z.object({ id: driveId })).query(async ({ ctx, input }) => driveFileView(await ctx.root.drive.getFile(input.id))),
  /** What a Drive link (or id) names, and Drive's record of it: a shortcut's target, with the link's resource key kept. */
  linked: procedure.input(z.object({ link })).query(async ({ ctx, input }) => {
    const named = readLink(ctx, input.link);
    const file = await ctx.root.drive.getTarget(named.id, named.resourceKey);
    return { resourceKey: named.resourceKey, file: driveFileView(file) };
  }),
  /** Makes the file readable by anyone with the link; yields that link. */
  share: procedure.input(z.object({ id: driveId })).mutation(async ({ ctx, input }) => ({ shareLink: await ctx.root.drive.shareLink(input.id) })),
  /** Moves the file to Drive's trash; `restore` brings it back. */
  remove: procedure.input(z.object({ driveId, folderId: driveId.optional() })).mutation(({ ctx, input }) => ctx.root.drive.remove(input)),
  restore: procedure.input(z.object({ driveId, folderId: driveId.optional() })).mutation(({ ctx, input }) => ctx.root.drive.restore(input)),
  /** Queues a Drive file; the reply comes once it is prepared and the queue has started. */
  download: procedure
    .input(
      z.object({
        driveId,
        name: z.string().max(1024),
        totalSize: z.number().int().nonnegative().optional(),
        resourceKey: z.string().min(1).max(200).optional(),
      }),
    )
    .mutation(async ({ ctx, input }) => (await ctx.root.queue.download(input)).toView()),
  /**
   * Queues files and whole folders, given by id or link, with the command line's choices; yields
   * each file's outcome, a folder's files one by one. The reply comes once every file is prepared.
   */
  queueDownloads: procedure.input(queueDownloadsInput).mutation(async ({ ctx, input }) => (await queueOutcomes(ctx, input)).map(outcomeView)),
});
