import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { googlePageAddresses } from '@morvane/shared';
import { Auth } from './portal/auth.js';
import { BoxStore } from './box_store/index.js';
import { EventBus } from './core/events_bus.js';
import { serviceAddresses, type Settings } from './config.js';
import { GoogleDrive } from './google_drive/google_drive.js';
import { GoogleDriveExplorer } from './google_drive/google_drive_explorer.js';
import { GoogleDriveProxy } from './google_drive/google_drive_proxy.js';
import { GoogleHttpClient } from './google_drive/google_http_client.js';
import { DEFAULT_DOWNLOAD_SETTINGS, type DownloadSettings } from './downloads/worker/download_settings.js';
import { SpeedLimit } from './downloads/worker/speed_limit.js';
import { WarmWorker } from './downloads/worker/warm_worker.js';
import { BoxModel, type DownloadBoxes } from './downloads/download_boxes.js';
import { HostForegroundService } from './platform/foreground/foreground_service.js';
import { initializeAds } from './platform/ads/mobile_ads.js';
import { NOTIFICATION_INITIALIZATION, NotificationCentre } from './platform/notifications/notification_centre.js';
import { HttpPushClient } from './platform/push/push_client.js';
import { ChromiumWebViewHost, findChromium } from './platform/web_view/web_view.js';
import { AppState } from './app_state/app_state.js';
import { DownloadCompleteItemsProvider } from './downloads/download_complete_items_provider.js';
import { DownloadQueueItemsProvider } from './downloads/download_queue_items_provider.js';
import { loadRunModules } from './downloads/download_run.js';
import { OnCompleteHook } from './downloads/on_complete_hook.js';
import { QueueRecords } from './downloads/queue_records.js';
import { GoogleDriveMethodsProvider } from './google_drive/google_drive_methods_provider.js';
import { GoogleWebPages } from './portal/google_web_pages.js';
import { startBridge, type BridgeServer } from './server/bridge_server.js';
import { loadProcedures } from './server/router.js';
import { ApiService } from './portal/api_service.js';
import type { AppRoot } from './server/trpc.js';
import { LaterSteps, step, StopStack } from './startup.js';
import { Foreground } from './platform/foreground/foreground.js';
import { PushNotification } from './platform/push/push_notification.js';
import { openSecureStorage, type SecureStorage } from './platform/secure_storage/storage.js';
import type { StoreDamage } from './core/store_health.js';
import { DEFAULT_EXPORT_FAMILY } from './google_drive/docs_export.js';
import { limitAt } from './user_settings/speed_timetable.js';
import { UserSettings } from './user_settings/user_settings.js';
import { ViaCopy } from './downloads/via_copy.js';
import { setProxySetting } from './core/outside_network.js';

/** The stores found damaged, and set right, while they were opened. */
function storeHealth(boxStore: BoxStore, storage: SecureStorage, userSettings: UserSettings): StoreDamage[] {
  const damage = [storage.handle.damage, userSettings.damage].filter((found) => found !== undefined);
  return [...boxStore.damage(), ...damage];
}

/** A running app process: its shared objects and the bridge that serves them to the screens. */
export interface AppProcess {
  readonly root: AppRoot;
  readonly bridge: BridgeServer;
  /** Stops what start-up started, in reverse order; later calls wait for the first. */
  close(): Promise<void>;
}

/** The download objects over the open box store, each given what it works with. */
export interface Downloads {
  readonly completed: DownloadCompleteItemsProvider;
  readonly queue: DownloadQueueItemsProvider;
  readonly drive: GoogleDriveMethodsProvider;
}

/** What the download objects are built on: their boxes, the session, the notifications that show their progress, and the event bus. */
export interface DownloadsBasis {
  readonly boxes: DownloadBoxes;
  readonly auth: Auth;
  readonly notifications: NotificationCentre;
  readonly events: EventBus;
  /** The user's choices for downloads; the defaults without them. */
  readonly userSettings?: UserSettings;
  /** Where the services and the Downloads folder are. */
  readonly settings: Pick<Settings, 'portalUrl' | 'googleApiUrl' | 'driveWebUrl' | 'downloadsDir'>;
}

/** The download settings as the user last set them. */
function downloadSettingsOf(userSettings: UserSettings | undefined): DownloadSettings {
  if (userSettings === undefined) return DEFAULT_DOWNLOAD_SETTINGS;
  return {
    concurrentDownloads: userSettings.get('concurrent-downloads'),
    connections: userSettings.get('connections'),
    speedLimit: limitAt(userSettings.get('speed-limit'), new Date()),
    verify: userSettings.get('verify') === 'on',
  };
}

export function buildDownloads({ boxes, auth, notifications, events, userSettings, settings }: DownloadsBasis): Downloads {
  const { portalUrl, googleApiUrl, driveWebUrl, downloadsDir } = settings;
  const google = { portalUrl, googleApiUrl };
  const googleDrive = new GoogleDrive(new GoogleHttpClient(auth, google));
  const explorer = new GoogleDriveExplorer(new GoogleDriveProxy(googleDrive));
  const completed = new DownloadCompleteItemsProvider(boxes.downloaded);
  const downloadSettings = () => downloadSettingsOf(userSettings);
  const speedLimit = new SpeedLimit(downloadSettings().speedLimit);
  const records = new QueueRecords(boxes.downloading);
  const copies = {
    copyFile: (id: string, options: { name: string; resourceKey?: string | undefined }) => googleDrive.copyFile(id, options),
    deleteFile: (id: string) => googleDrive.deleteFile(id),
    trashFile: (id: string) => googleDrive.removeFile({ driveId: id }),
  };
  const queue = new DownloadQueueItemsProvider({
    completed,
    records,
    // One fresh Drive client per run.
    mediaRequest: (source) => new GoogleDrive(new GoogleHttpClient(auth, google)).mediaRequest(source),
    lookUp: (driveId, resourceKey) => googleDrive.getTarget(driveId, { resourceKey }),
    filesBelow: (folderId) => googleDrive.filesBelow(folderId),
    downloadsDir: () => downloadsDir,
    exportFamily: () => userSettings?.get('export-format') ?? DEFAULT_EXPORT_FAMILY,
    notifications,
    events,
    warmWorker: new WarmWorker(),
    settings: downloadSettings,
    speedLimit,
    viaCopy: new ViaCopy({ drive: copies, choice: () => userSettings?.get('quota-copy') ?? 'ask', save: (item) => records.save(item) }),
    ...(userSettings === undefined ? {} : { timeRules: () => ({ schedule: userSettings.get('schedule'), speedLimit: userSettings.get('speed-limit') }) }),
  });
  // A changed setting reaches the running downloads at once: their limit of the hour, the schedule, and the downloads that may run.
  userSettings?.addListener(() => queue.start());
  const hook = new OnCompleteHook({ program: () => userSettings?.text('on-complete') ?? '' });
  completed.onKept((download) => void hook.run(download));
  const drive = new GoogleDriveMethodsProvider(auth, explorer, driveWebUrl);
  return { completed, queue, drive };
}

/**
 * Starts the app process in its fixed order: each step's value is the next steps' dependency, and
 * each stop goes onto one stack. A failing step stops what the earlier ones started. The steps it
 * does not wait for begin once it is over, so that the start link is out before them.
 */
export async function startApp(settings: Settings): Promise<AppProcess> {
  const stops = new StopStack();
  try {
    const later = new LaterSteps();
    const app = await start(settings, stops, later);
    later.start();
    return app;
  } catch (error) {
    await stops.close();
    throw error;
  }
}

async function start(settings: Settings, stops: StopStack, later: LaterSteps): Promise<AppProcess> {
  const { dataDir, secretKey, adsUrl, adAppId, pushUrl } = settings;
  await step('documents directory', () => mkdir(dataDir, { recursive: true, mode: 0o700 }));
  const userSettings = await step('user settings', () => UserSettings.open(join(dataDir, 'settings.json')));
  // Every request to an outside service reads the proxy setting as it stands when it connects.
  const applyProxy = () => setProxySetting(userSettings.text('proxy'));
  applyProxy();
  userSettings.addListener(applyProxy);
  const boxStore = await step('box store', () => BoxStore.init(dataDir));
  stops.push(() => boxStore.close());
  const boxes = await step('download boxes', () => BoxModel.init(boxStore));
  // The banner-and-native plug-in with the id alone, the interstitial one without tracking or analytics.
  later.add('advertising', () =>
    Promise.all([
      initializeAds(adsUrl, { network: 'admob', appId: adAppId }),
      initializeAds(adsUrl, { network: 'admob-interstitial', appId: adAppId, analytics: false }),
    ]),
  );
  const notifications = await step('notification service', async () => {
    const centre = new NotificationCentre();
    await centre.initialize(NOTIFICATION_INITIALIZATION);
    return centre;
  });
  // Opened on its first read, by the session.
  const storage = await step('secure store', () => openSecureStorage(dataDir, secretKey));
  const auth = await step('session', async () => {
    const session = new Auth(storage);
    await session.init();
    return session;
  });
  // No screen shows this network's ads; it is started with its defaults.
  later.add('second advertising network', () => initializeAds(adsUrl, { network: 'second-network' }));
  const appState = await step('application state', () => new AppState(storage).init());
  const events = new EventBus();
  const { queue, drive, completed } = await step('downloads', () => buildDownloads({ boxes, auth, notifications, events, userSettings, settings }));
  // Loaded once the app is up, with a thread for the first run, so that the first download waits for neither.
  later.add('download engine', async () => {
    await loadRunModules();
    queue.warmUp();
  });
  const foreground = await step(
    'foreground keeping',
    () =>
      new Foreground({
        service: new HostForegroundService(notifications),
        hasPendingDownloads: () => queue.hasPendingDownloads(),
        onQueueChange: (listener) => {
          queue.addListener(listener);
          return () => queue.removeListener(listener);
        },
      }),
  );
  stops.push(() => foreground.close());
  const push = await step('push client', () => new PushNotification(new HttpPushClient(pushUrl), events));
  stops.push(() => push.messaging.close());
  // The queue's stop pauses a running download where it stands.
  stops.push(() => queue.close());
  const { root, bridge } = await step('screens', async () => {
    const { portalUrl, googleAccountsUrl, googleWebUrl, googleApiUrl, chromium, webViewHeadless, host, port, downloadsDir } = settings;
    const webViewHost = new ChromiumWebViewHost(findChromium(chromium), join(dataDir, 'web_view'));
    const appRoot: AppRoot = {
      addresses: { portalUrl, adsUrl, googleApiUrl },
      appState,
      auth,
      portal: () => new ApiService({ auth, portalUrl }),
      drive,
      queue,
      completed,
      notifications,
      events,
      foreground,
      push,
      storeHealth: () => storeHealth(boxStore, storage, userSettings),
      userSettings,
      services: serviceAddresses(settings),
      webPages: new GoogleWebPages(webViewHost, googlePageAddresses(portalUrl, googleAccountsUrl, googleWebUrl), webViewHeadless),
      exit: async () => {
        await foreground.releaseLock();
        queue.pauseAll();
      },
    };
    const started = await startBridge(appRoot, {
      host,
      port,
      dataDir,
      downloadsDir,
      onLifecycle: (state, exiting) => foreground.handleAppLifecycle(state, exiting),
    });
    return { root: appRoot, bridge: started };
  });
  stops.push(() => bridge.close());
  // Loaded on their first call otherwise: the screens opened from the start link do not wait for them.
  later.add('bridge procedures', loadProcedures);
  return { root, bridge, close: () => stops.close() };
}
