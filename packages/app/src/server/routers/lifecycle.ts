import { procedure, router } from '../trpc.js';
import { screen } from './inputs.js';

export const lifecycleRouter = router({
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
