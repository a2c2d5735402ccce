import { z } from 'zod';
import { procedure, router } from '../trpc.js';

export const userSettingsRouter = router({
  view: procedure.query(({ ctx }) => ctx.root.userSettings.toView()),
  get: procedure.input(z.object({ name: z.string() })).query(({ ctx, input }) => ctx.root.userSettings.find(input.name)),
  /** A refused name or value changes nothing; its text names what is allowed. */
  set: procedure.input(z.object({ name: z.string(), value: z.string() })).mutation(async ({ ctx, input }) => {
    await ctx.root.userSettings.set(input.name, input.value);
    return ctx.root.userSettings.find(input.name);
  }),
});
