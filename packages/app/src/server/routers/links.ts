import { z } from 'zod';
import { arrivingLinks } from '../streams.js';
import { procedure, router } from '../trpc.js';
import { link, requireLink } from './inputs.js';

export const linksRouter = router({
  /** Links that arrive while the app runs; one that waited for a screen comes first. */
  arrivals: procedure.subscription(({ ctx, signal }) => arrivingLinks(ctx, signal)),
  /** Hands a link to the screens; `delivered` is false when none is open and it waits for one. */
  open: procedure.input(z.object({ link })).mutation(({ ctx, input }) => ({
    delivered: ctx.links.deliver(requireLink(input.link).href),
  })),
});
