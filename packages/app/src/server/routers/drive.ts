import { isAbsolute } from 'node:path';
import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { errorCode, errorText } from '@morvane/shared';
import { procedure, router } from '../trpc.js';
import { driveFileView } from '../views.js';
import { IF_EXISTS } from '../../downloads/file_names.js';
import { FOLDER_MIME_TYPE } from '../../google_drive/drive_file.js';
import type { DownloadOutcome } from '../../downloads/download_queue_items_provider.js';
import { driveId } from './inputs.js';

/** An outcome as it crosses the bridge: the item as the queue page shows it. */
function outcomeView(outcome: DownloadOutcome) {
  return outcome.kind === 'queued' ? { kind: outcome.kind, item: outcome.item.toView() } : outcome;
}

const queueDownloadsInput = z.object({
  ids: z.array(driveId).min(1).max(1000),
  /** The name of the one file (or folder) asked for, instead of Drive's. */
  name: z.string().min(1).max(1024).optional(),
  /** An absolute folder of this machine; the Downloads folder unless given. */
  directory: z
    .string()
    .min(1)
    .max(4096)
    .refine((path) => isAbsolute(path), 'The folder must be an absolute path')
    .optional(),
  ifExists: z.enum(IF_EXISTS).default('rename'),
  acknowledgeAbuse: z.boolean().default(false),
});

export const driveRouter = router({
  /** A folder's entries ("root" by default); empty when signed out. */
  fetch: procedure
    .input(z.object({ folderId: driveId.optional(), fromCache: z.boolean().optional() }))
    .query(async ({ ctx, input }) => (await ctx.root.drive.fetch(input)).map(driveFileView)),
  up: procedure.mutation(({ ctx }) => {
    ctx.root.drive.up();
  }),
  getFile: procedure.input(z.object({ id: driveId })).query(async ({ ctx, input }) => driveFileView(await ctx.root.drive.getFile(input.id))),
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
   * Queues files and whole folders with the command line's choices; yields each file's outcome, a
   * folder's files one by one. The reply comes once every file is prepared.
   */
  queueDownloads: procedure.input(queueDownloadsInput).mutation(async ({ ctx, input }) => {
    const { ids, name, directory, ifExists, acknowledgeAbuse } = input;
    if (name !== undefined && ids.length > 1) throw new TRPCError({ code: 'BAD_REQUEST', message: 'A name can be given to one file only' });
    const choices = { ifExists, acknowledgeAbuse, ...(directory === undefined ? {} : { directory }) };
    const outcomes: DownloadOutcome[] = [];
    // One id that fails is its outcome; the other ids are still queued.
    for (const id of ids) {
      try {
        const file = await ctx.root.drive.getTarget(id);
        if (file.mimeType === FOLDER_MIME_TYPE) {
          outcomes.push(...(await ctx.root.queue.prepareFolder({ folderId: id, ...choices, ...(name === undefined ? {} : { name }) })));
          continue;
        }
        outcomes.push(await ctx.root.queue.prepare({ driveId: id, name: name ?? file.name ?? id, keepName: name !== undefined, ...choices }));
      } catch (error) {
        outcomes.push({ kind: 'failed', name: id, message: errorText(error), code: errorCode(error) });
      }
    }
    return outcomes.map(outcomeView);
  }),
});
