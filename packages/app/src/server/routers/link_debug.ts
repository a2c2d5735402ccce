import { z } from 'zod';
import { logLinkEvent } from '../link_debug.js';
import { procedure, router } from '../trpc.js';

const link = z.string().min(1).max(8192);

export const linkDebugRouter = router({
  /** The screens' link handling reports what it saw, for the app's debug log. */
  report: procedure
    .input(
      z.discriminatedUnion('kind', [
        z.object({ kind: z.literal('arrived'), link }),
        z.object({ kind: z.literal('launch'), link: link.nullable() }),
        z.object({ kind: z.literal('error'), error: z.string().max(1000) }),
      ]),
    )
    .mutation(({ input }) => logLinkEvent(input)),
});
