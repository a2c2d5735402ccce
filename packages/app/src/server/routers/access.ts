import { procedure, router } from '../trpc.js';

/** The command line's hold on the bridge's access: new start links, and a new token. */
export const accessRouter = router({
  /** A start link for another screen, good once, for a few minutes. */
  startLink: procedure.mutation(({ ctx }) => ({ startLink: ctx.access.startLink() })),
  /** Replaces the access token: every screen is signed out, the command line reads the new one. */
  rotate: procedure.mutation(async ({ ctx }) => {
    await ctx.access.rotate();
    return { rotated: true };
  }),
});
