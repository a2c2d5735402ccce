import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { QueueItemState, stateText } from '@morvane/shared';
import { findDownloads, namedDownloads, shortIdOf } from '../download_names.js';
import { followDownloads } from '../follow_downloads.js';
import { outcomeView, queueDownloadsInput, queueOutcomes } from '../queue_requests.js';
import { procedure, router, type BridgeContext } from '../trpc.js';
import { driveFileView } from '../views.js';
import { driveId, itemId } from './inputs.js';
import { treePath } from '../../google_drive/tree_filter.js';

const NOT_SIGNED_IN = 'Not signed in. Sign in with: morvane login --email E';

/** The states of a download that goes on by itself: what `wait` without ids follows. */
const UNFINISHED: readonly string[] = [QueueItemState.ADDED, QueueItemState.QUEUE, QueueItemState.DOWNLOADING].map(stateText);

/** Each outcome with the short id of its item, read once every file is queued. */
async function namedOutcomes(ctx: BridgeContext, input: z.infer<typeof queueDownloadsInput>) {
  const outcomes = (await queueOutcomes(ctx, input)).map(outcomeView);
  return outcomes.map((outcome) => ('item' in outcome ? { ...outcome, shortId: shortIdOf(ctx, outcome.item.id) } : outcome));
}

/**
 * The command line's calls: each command is one call, the short ids worked out here, where every
 * download is known. The streamed ones send their messages as they come, over one request.
 */
export const downloadsRouter = router({
  /** The queue and the finished downloads, each with its short id. */
  list: procedure.query(({ ctx }) => namedDownloads(ctx)),
  /** What each id the user typed names: a download (by its full id, short id or any ending), several, or none. */
  find: procedure.input(z.object({ ids: z.array(itemId).min(1).max(1000) })).query(({ ctx, input }) => findDownloads(ctx, input.ids)),
  /** Every file below a folder, with its path inside it, for `ls -R`. */
  tree: procedure.input(z.object({ folderId: driveId })).query(async ({ ctx, input }) =>
    (await ctx.root.drive.filesBelow(input.folderId)).map((tree) => ({ path: treePath(tree), file: driveFileView(tree.file) })),
  ),
  /**
   * Queues files and folders as `drive.queueDownloads` does (a dry run queues nothing) and sends the
   * outcomes with their short ids; with `wait`, then follows every file queued or already queued
   * until each has ended, as `follow` does.
   */
  fetch: procedure.input(queueDownloadsInput.extend({ wait: z.boolean().default(false) })).mutation(async ({ ctx, input, signal }) => {
    if (!ctx.root.auth.authenticated) throw new TRPCError({ code: 'UNAUTHORIZED', message: NOT_SIGNED_IN });
    // Queued before the stream begins, so that a refusal of the whole call is the call's error.
    const outcomes = await namedOutcomes(ctx, input);
    const followed = input.wait && !input.dryRun ? outcomes.flatMap((outcome) => (outcome.kind === 'queued' || outcome.kind === 'already' ? [outcome.item.id] : [])) : [];
    return (async function* () {
      yield { kind: 'outcomes' as const, outcomes };
      for await (const message of followDownloads(ctx, followed, signal)) yield { kind: 'followed' as const, message };
    })();
  }),
  /**
   * Follows the downloads the ids name (short ids too), or without ids every one that waits or
   * runs: first what each id names, then their messages until each has ended.
   */
  follow: procedure.input(z.object({ ids: z.array(itemId).max(1000).default([]) })).mutation(({ ctx, input, signal }) => {
    const found =
      input.ids.length > 0
        ? findDownloads(ctx, input.ids)
        : namedDownloads(ctx).queue.flatMap((named) => (UNFINISHED.includes(named.item.state) ? [{ kind: 'found' as const, ...named }] : []));
    const followed = [...new Set(found.flatMap((one) => (one.kind === 'found' ? [one.item.id] : [])))];
    return (async function* () {
      yield { kind: 'found' as const, found };
      for await (const message of followDownloads(ctx, followed, signal)) yield { kind: 'followed' as const, message };
    })();
  }),
});
