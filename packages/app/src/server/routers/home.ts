import { procedure, router } from '../trpc.js';

/** What the "Save" tab needs of the app process beyond the portal calls. */
export const homeRouter = router({
  /** The portal's page that shows how the app is used. */
  tutorialLink: procedure.query(({ ctx }) => `${ctx.root.addresses.portalUrl}/tutorial/youtube`),
});
