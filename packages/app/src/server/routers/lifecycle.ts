import { screenPresence } from '../streams.js';
import { procedure, router } from '../trpc.js';
import { screen } from './inputs.js';

export const lifecycleRouter = router({
  /** Held open by each screen while it exists; its end is the screen's closing. */
  attach: procedure.input(screen).subscription(({ ctx, input, signal }) => screenPresence(ctx, input, signal)),
  /** The user confirmed "EXIT": the foreground keeping is released and every queued download paused. */
  exit: procedure.mutation(async ({ ctx }) => {
    ctx.lifecycle.exit();
    await ctx.root.exit();
  }),
  /** A screen became visible or hidden (Page Visibility). */
  report: procedure.input(screen).mutation(({ ctx, input }) => {
    ctx.lifecycle.report(input.screenId, input.visible);
  }),
});
