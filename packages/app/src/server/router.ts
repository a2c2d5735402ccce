import { router } from './trpc.js';
import { appStateRouter } from './routers/app_state.js';
import { completedRouter } from './routers/completed.js';
import { driveRouter } from './routers/drive.js';
import { lifecycleRouter } from './routers/lifecycle.js';
import { linksRouter } from './routers/links.js';
import { notificationsRouter } from './routers/notifications.js';
import { portalRouter } from './routers/portal.js';
import { pushRouter } from './routers/push.js';
import { queueRouter } from './routers/queue.js';
import { sessionRouter } from './routers/session.js';
import { sharedRouter } from './routers/shared.js';
import { shellRouter } from './routers/shell.js';
import { servicesRouter } from './routers/services.js';
import { storeHealthRouter } from './routers/store_health.js';
import { driveListingRouter } from './routers/drive_listing.js';
import { linkDebugRouter } from './routers/link_debug.js';
import { accountRouter } from './routers/account.js';
import { adsRouter } from './routers/ads.js';
import { accessRouter } from './routers/access.js';
import { homeRouter } from './routers/home.js';
import { userSettingsRouter } from './routers/user_settings.js';

/**
 * Every operation a screen or the command line can perform, grouped by the object it reaches; each
 * domain's procedures live in `routers/` and read only their context. `watch` subscriptions send the
 * object's view at once and then after its changes.
 */
export const appRouter = router({
  shell: shellRouter,
  shared: sharedRouter,
  appState: appStateRouter,
  session: sessionRouter,
  account: accountRouter,
  portal: portalRouter,
  drive: driveRouter,
  driveListing: driveListingRouter,
  notifications: notificationsRouter,
  queue: queueRouter,
  completed: completedRouter,
  links: linksRouter,
  linkDebug: linkDebugRouter,
  lifecycle: lifecycleRouter,
  push: pushRouter,
  storeHealth: storeHealthRouter,
  services: servicesRouter,
  home: homeRouter,
  ads: adsRouter,
  userSettings: userSettingsRouter,
  access: accessRouter,
});

export type AppRouter = typeof appRouter;
