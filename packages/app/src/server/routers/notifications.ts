import { z } from 'zod';
import { procedure, router } from '../trpc.js';

export const notificationsRouter = router({
  /** The user dismissed or tapped a notification. */
  dismiss: procedure.input(z.object({ id: z.number().int() })).mutation(async ({ ctx, input }) => {
    await ctx.root.notifications.cancel(input.id);
  }),
});
