import { z } from 'zod';
import { procedure, router } from '../trpc.js';
import { link, requireLink } from './inputs.js';

export const linksRouter = router({
  /** Hands a link to the screens; `delivered` is false when none is open and it waits for one. */
  open: procedure.input(z.object({ link })).mutation(({ ctx, input }) => ({
    delivered: ctx.links.deliver(requireLink(input.link).href),
  })),
});
