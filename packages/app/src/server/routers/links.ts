import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { incomingLink } from '../links_inbox.js';
import { procedure, router, type BridgeContext } from '../trpc.js';
import { link } from './inputs.js';

/** The link the screens open for a portal share or a Drive link or id; anything else is refused. */
function openable(ctx: BridgeContext, text: string): string {
  const read = incomingLink(text, ctx.root.services.driveWeb);
  if (read.kind === 'refused') throw new TRPCError({ code: 'BAD_REQUEST', message: read.message });
  return read.link;
}

export const linksRouter = router({
  /** Hands a link to the screens; `delivered` is false when none is open and it waits for one. */
  open: procedure.input(z.object({ link })).mutation(({ ctx, input }) => ({
    delivered: ctx.links.deliver(openable(ctx, input.link)),
  })),
  /** The link a screen opens for what the user pasted: a portal share, or a Drive link or id. */
  read: procedure.input(z.object({ text: link })).query(({ ctx, input }) => ({ link: openable(ctx, input.text) })),
});
