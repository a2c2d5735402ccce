import { procedure, router } from '../trpc.js';

/** What the screens' ad layer needs from the app process. */
export const adsRouter = router({
  /** The ad server the screens load their creatives from. */
  server: procedure.query(({ ctx }) => ({ url: ctx.root.addresses.adsUrl })),
});
