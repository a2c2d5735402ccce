import { procedure, router } from '../trpc.js';

/** The outside services' addresses in force, which the command line shows; no token is among them. */
export const servicesRouter = router({
  view: procedure.query(({ ctx }) => ctx.root.services),
});
