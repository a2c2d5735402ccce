import { z } from 'zod';
import { WATCHED } from '../streams.js';
import { procedure, router } from '../trpc.js';
import { watch } from '../watch.js';

export const notificationsRouter = router({
  /** The local notifications, which the screens show in the page and as browser notifications. */
  watch: procedure.subscription(({ ctx, signal }) => watch(WATCHED.notifications(ctx), signal)),
  /** The user dismissed or tapped a notification. */
  dismiss: procedure.input(z.object({ id: z.number().int() })).mutation(async ({ ctx, input }) => {
    await ctx.root.notifications.cancel(input.id);
  }),
});
