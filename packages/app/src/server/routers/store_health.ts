import { procedure, router } from '../trpc.js';

/** What the stores found damaged when they were opened, and where the damaged files were kept. */
export const storeHealthRouter = router({
  view: procedure.query(({ ctx }) => ({ damaged: ctx.root.storeHealth() })),
});
