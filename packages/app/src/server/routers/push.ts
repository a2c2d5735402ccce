import { z } from 'zod';
import { procedure, router } from '../trpc.js';

const trayId = z.object({ id: z.string().min(1) });

export const pushRouter = router({
  /** Starts the push-message set-up once, and answers how it stands: a push service that is down is told, not failed. */
  init: procedure.mutation(({ ctx }) => ctx.push.initialize()),
  /** The user tapped a tray notification: whether it was still there, and the link that screen opens. */
  tap: procedure.input(trayId).mutation(({ ctx, input }) => ctx.push.messaging.tap(input.id)),
  dismiss: procedure.input(trayId).mutation(({ ctx, input }) => {
    ctx.push.messaging.dismiss(input.id);
  }),
});
