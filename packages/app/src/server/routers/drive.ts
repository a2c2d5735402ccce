import { isAbsolute } from 'node:path';
import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { errorCode, errorText, readDriveLink, type DriveLink } from '@morvane/shared';
import { procedure, router, type BridgeContext } from '../trpc.js';
import { driveFileView } from '../views.js';
import { IF_EXISTS } from '../../downloads/file_names.js';
import { FOLDER_MIME_TYPE } from '../../google_drive/drive_file.js';
import type { DownloadOutcome } from '../../downloads/download_queue_items_provider.js';
import { driveId, link } from './inputs.js';

/**
 * An id or link that nothing was queued for: it names no Drive file, or Drive does not give the
 * file it names (none by that id, no access).
 */
interface Refusal {
  readonly kind: 'refused';
  readonly name: string;
  readonly message: string;
  readonly code: string;
}

/** An outcome as it crosses the bridge: the item as the queue page shows it. */
function outcomeView(outcome: DownloadOutcome | Refusal) {
  return outcome.kind === 'queued' || outcome.kind === 'already' ? { kind: outcome.kind, item: outcome.item.toView() } : outcome;
}

/** What a Drive id or link that the user gave names, read against the Drive web address in force. */
function readLink(ctx: BridgeContext, text: string): Exclude<DriveLink, { kind: 'refused' }> {
  const read = readDriveLink(text, ctx.root.services.driveWeb);
  if (read.kind === 'refused') throw new TRPCError({ code: 'BAD_REQUEST', message: read.message });
  return read;
}

/** Drive's record of the file whose content the id stands for (a shortcut's target), asked with the link's resource key. */
function target(ctx: BridgeContext, { id, resourceKey }: { id: string; resourceKey?: string | undefined }) {
  return ctx.root.drive.getTarget(id, resourceKey);
}

const queueDownloadsInput = z.object({
  /** Drive ids, or links to Drive files and folders in any of the forms users paste. */
  ids: z.array(link).min(1).max(1000),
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
  /** Each file downloads through a copy in the user's drive, round Google's daily limit of the file. */
  viaCopy: z.boolean().default(false),
});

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
    const file = await target(ctx, named);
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
  queueDownloads: procedure.input(queueDownloadsInput).mutation(async ({ ctx, input }) => {
    const { ids, name, directory, ifExists, acknowledgeAbuse, viaCopy } = input;
    if (name !== undefined && ids.length > 1) throw new TRPCError({ code: 'BAD_REQUEST', message: 'A name can be given to one file only' });
    const choices = { ifExists, acknowledgeAbuse, viaCopy, ...(directory === undefined ? {} : { directory }) };
    const outcomes: (DownloadOutcome | Refusal)[] = [];
    // One id that fails is its outcome; the other ids are still queued.
    for (const given of ids) {
      let named: ReturnType<typeof readLink>;
      let file: Awaited<ReturnType<typeof target>>;
      try {
        named = readLink(ctx, given);
        file = await target(ctx, named);
      } catch (error) {
        outcomes.push({ kind: 'refused', name: given, message: errorText(error), code: errorCode(error) });
        continue;
      }
      const { id, resourceKey } = named;
      try {
        if (file.mimeType === FOLDER_MIME_TYPE) {
          outcomes.push(...(await ctx.root.queue.prepareFolder({ folderId: id, folder: file, ...choices, ...(name === undefined ? {} : { name }) })));
          continue;
        }
        const key = resourceKey === undefined ? {} : { resourceKey };
        outcomes.push(await ctx.root.queue.prepare({ driveId: id, name: name ?? file.name ?? id, keepName: name !== undefined, file, ...key, ...choices }));
      } catch (error) {
        outcomes.push({ kind: 'failed', name: file.name ?? id, message: errorText(error), code: errorCode(error) });
      }
    }
    return outcomes.map(outcomeView);
  }),
});
