import { lazy } from '@trpc/server';
import { router } from './trpc.js';

/** Each domain's procedures as their module gives them. */
const LOADERS = {
  shell: () => import('./routers/shell.js').then((m) => m.shellRouter),
  shared: () => import('./routers/shared.js').then((m) => m.sharedRouter),
  appState: () => import('./routers/app_state.js').then((m) => m.appStateRouter),
  session: () => import('./routers/session.js').then((m) => m.sessionRouter),
  account: () => import('./routers/account.js').then((m) => m.accountRouter),
  portal: () => import('./routers/portal.js').then((m) => m.portalRouter),
  drive: () => import('./routers/drive.js').then((m) => m.driveRouter),
  driveListing: () => import('./routers/drive_listing.js').then((m) => m.driveListingRouter),
  notifications: () => import('./routers/notifications.js').then((m) => m.notificationsRouter),
  queue: () => import('./routers/queue.js').then((m) => m.queueRouter),
  completed: () => import('./routers/completed.js').then((m) => m.completedRouter),
  links: () => import('./routers/links.js').then((m) => m.linksRouter),
  linkDebug: () => import('./routers/link_debug.js').then((m) => m.linkDebugRouter),
  lifecycle: () => import('./routers/lifecycle.js').then((m) => m.lifecycleRouter),
  push: () => import('./routers/push.js').then((m) => m.pushRouter),
  storeHealth: () => import('./routers/store_health.js').then((m) => m.storeHealthRouter),
  services: () => import('./routers/services.js').then((m) => m.servicesRouter),
  home: () => import('./routers/home.js').then((m) => m.homeRouter),
  ads: () => import('./routers/ads.js').then((m) => m.adsRouter),
  userSettings: () => import('./routers/user_settings.js').then((m) => m.userSettingsRouter),
  access: () => import('./routers/access.js').then((m) => m.accessRouter),
  downloads: () => import('./routers/downloads.js').then((m) => m.downloadsRouter),
};

/**
 * Each domain's procedures, loaded on their first call: their modules, and the input schemas they
 * build as they load, are left out of the start-up before the start link.
 */
const domains = {
  shell: lazy(LOADERS.shell),
  shared: lazy(LOADERS.shared),
  appState: lazy(LOADERS.appState),
  session: lazy(LOADERS.session),
  account: lazy(LOADERS.account),
  portal: lazy(LOADERS.portal),
  drive: lazy(LOADERS.drive),
  driveListing: lazy(LOADERS.driveListing),
  notifications: lazy(LOADERS.notifications),
  queue: lazy(LOADERS.queue),
  completed: lazy(LOADERS.completed),
  links: lazy(LOADERS.links),
  linkDebug: lazy(LOADERS.linkDebug),
  lifecycle: lazy(LOADERS.lifecycle),
  push: lazy(LOADERS.push),
  storeHealth: lazy(LOADERS.storeHealth),
  services: lazy(LOADERS.services),
  home: lazy(LOADERS.home),
  ads: lazy(LOADERS.ads),
  userSettings: lazy(LOADERS.userSettings),
  access: lazy(LOADERS.access),
  downloads: lazy(LOADERS.downloads),
};

/**
 * Every operation a screen or the command line can perform, grouped by the object it reaches; each
 * domain's procedures live in `routers/` and read only their context. `watch` subscriptions send the
 * object's view at once and then after its changes.
 */
export const appRouter = router(domains);

/** Loads every domain's modules ahead of their first call, so that no call waits for them. */
export async function loadProcedures(): Promise<void> {
  await Promise.all(Object.values(LOADERS).map((load) => load()));
}

export type AppRouter = typeof appRouter;
