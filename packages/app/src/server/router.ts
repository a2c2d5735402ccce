import { lazy } from '@trpc/server';
import { router } from './trpc.js';

/**
 * Each domain's procedures, loaded on their first call: their modules, and the input schemas they
 * build as they load, are left out of the start-up before the start link.
 */
const domains = {
  shell: lazy(() => import('./routers/shell.js').then((m) => m.shellRouter)),
  shared: lazy(() => import('./routers/shared.js').then((m) => m.sharedRouter)),
  appState: lazy(() => import('./routers/app_state.js').then((m) => m.appStateRouter)),
  session: lazy(() => import('./routers/session.js').then((m) => m.sessionRouter)),
  account: lazy(() => import('./routers/account.js').then((m) => m.accountRouter)),
  portal: lazy(() => import('./routers/portal.js').then((m) => m.portalRouter)),
  drive: lazy(() => import('./routers/drive.js').then((m) => m.driveRouter)),
  driveListing: lazy(() => import('./routers/drive_listing.js').then((m) => m.driveListingRouter)),
  notifications: lazy(() => import('./routers/notifications.js').then((m) => m.notificationsRouter)),
  queue: lazy(() => import('./routers/queue.js').then((m) => m.queueRouter)),
  completed: lazy(() => import('./routers/completed.js').then((m) => m.completedRouter)),
  links: lazy(() => import('./routers/links.js').then((m) => m.linksRouter)),
  linkDebug: lazy(() => import('./routers/link_debug.js').then((m) => m.linkDebugRouter)),
  lifecycle: lazy(() => import('./routers/lifecycle.js').then((m) => m.lifecycleRouter)),
  push: lazy(() => import('./routers/push.js').then((m) => m.pushRouter)),
  storeHealth: lazy(() => import('./routers/store_health.js').then((m) => m.storeHealthRouter)),
  services: lazy(() => import('./routers/services.js').then((m) => m.servicesRouter)),
  home: lazy(() => import('./routers/home.js').then((m) => m.homeRouter)),
  ads: lazy(() => import('./routers/ads.js').then((m) => m.adsRouter)),
  userSettings: lazy(() => import('./routers/user_settings.js').then((m) => m.userSettingsRouter)),
  access: lazy(() => import('./routers/access.js').then((m) => m.accessRouter)),
  downloads: lazy(() => import('./routers/downloads.js').then((m) => m.downloadsRouter)),
};

/**
 * Every operation a screen or the command line can perform, grouped by the object it reaches; each
 * domain's procedures live in `routers/` and read only their context. `watch` subscriptions send the
 * object's view at once and then after its changes.
 */
export const appRouter = router(domains);

/** Loads every domain's procedures into the router, so that no call waits for them. */
export async function loadProcedures(): Promise<void> {
  await Promise.all(Object.values(appRouter._def.lazy).map((loader) => loader.load()));
}

export type AppRouter = typeof appRouter;
