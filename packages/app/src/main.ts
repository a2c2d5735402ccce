import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Auth } from './portal/auth.js';
import { googlePageAddresses } from './portal/google_pages.js';
import { BoxStore } from './box_store/index.js';
import { settings } from './config.js';
import { GoogleDrive } from './google_drive/google_drive.js';
import { GoogleDriveExplorer } from './google_drive/google_drive_explorer.js';
import { GoogleDriveProxy } from './google_drive/google_drive_proxy.js';
import { GoogleHttpClient } from './google_drive/google_http_client.js';
import { WarmWorker } from './downloads/worker/warm_worker.js';
import { BoxModel, fileDownloadingBoxName } from './downloads/download_boxes.js';
import { HostForegroundService } from './platform/foreground/foreground_service.js';
import { initializeAds } from './platform/ads/mobile_ads.js';
import { NOTIFICATION_INITIALIZATION, NotificationCentre } from './platform/notifications/notification_centre.js';
import { HttpPushClient } from './platform/push/push_client.js';
import { ChromiumWebViewHost, findChromium } from './platform/web_view/web_view.js';
import { AppState } from './app_state/app_state.js';
import { DownloadCompleteItemsProvider } from './downloads/download_complete_items_provider.js';
import { DownloadQueueItemsProvider } from './downloads/download_queue_items_provider.js';
import { QueueRecords } from './downloads/queue_records.js';
import { GoogleDriveMethodsProvider } from './google_drive/google_drive_methods_provider.js';
import { GoogleWebPages } from './portal/google_web_pages.js';
import { startBridge, type BridgeServer } from './server/bridge_server.js';
import { ApiService } from './portal/api_service.js';
import type { AppRoot } from './server/trpc.js';
import { runStartup, runStops, type StartupStep } from './startup.js';
import { Foreground } from './platform/foreground/foreground.js';
import { PushNotification } from './platform/push/push_notification.js';
import { openSecureStorage, type SecureStorage } from './platform/secure_storage/storage.js';
import type { StoreDamage } from './core/store_health.js';
import { DEFAULT_EXPORT_FAMILY, type ExportFamily } from './google_drive/docs_export.js';
import { UserSettings } from './user_settings/user_settings.js';

/** The stores found damaged, and set right, while they were opened. */
function storeHealth(storage: SecureStorage, userSettings: UserSettings): StoreDamage[] {
  const damage = [storage.handle.damage, userSettings.damage].filter((found) => found !== undefined);
  return [...BoxStore.damage(), ...damage];
}

/** A running app process: its shared objects and the bridge that serves them to the screens. */
export interface AppProcess {
  readonly root: AppRoot;
  readonly bridge: BridgeServer;
  /** Stops what start-up started, in reverse order; later calls wait for the first. */
  close(): Promise<void>;
}

interface Building {
  userSettings?: UserSettings;
  notifications?: NotificationCentre;
  storage?: SecureStorage;
  appState?: AppState;
  auth?: Auth;
  downloads?: Downloads;
  foreground?: Foreground;
  push?: PushNotification;
  root?: AppRoot;
  bridge?: BridgeServer;
}

/** The download objects over the open box store, each given what it works with, and registered for the edges. */
export interface Downloads {
  readonly completed: DownloadCompleteItemsProvider;
  readonly queue: DownloadQueueItemsProvider;
  readonly drive: GoogleDriveMethodsProvider;
}

/** What the download objects are built on: the session and the notifications that show their progress. */
export interface DownloadsBasis {
  readonly auth: Auth;
  readonly notifications: NotificationCentre;
  /** The user's choice of export format for Docs Editors files; Office formats unless given. */
  readonly exportFamily?: () => ExportFamily;
}

export function buildDownloads({ auth, notifications, exportFamily = () => DEFAULT_EXPORT_FAMILY }: DownloadsBasis): Downloads {
  const googleDrive = new GoogleDrive(new GoogleHttpClient(auth));
  const explorer = new GoogleDriveExplorer(new GoogleDriveProxy(googleDrive));
  const completed = new DownloadCompleteItemsProvider();
  const queue = new DownloadQueueItemsProvider({
    completed,
    records: new QueueRecords(BoxStore.box(fileDownloadingBoxName)),
    // One fresh Drive client per run.
    mediaRequest: (source) => new GoogleDrive(new GoogleHttpClient(auth)).mediaRequest(source),
    lookUp: (driveId, resourceKey) => googleDrive.getTarget(driveId, { resourceKey }),
    filesBelow: (folderId) => googleDrive.filesBelow(folderId),
    downloadsDir: () => settings().downloadsDir,
    exportFamily,
    notifications,
    warmWorker: new WarmWorker(),
  });
  const drive = new GoogleDriveMethodsProvider(auth, explorer);
  DownloadCompleteItemsProvider.register(completed);
  DownloadQueueItemsProvider.register(queue);
  GoogleDriveMethodsProvider.register(drive);
  return { completed, queue, drive };
}

function built<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} was not prepared`);
  return value;
}

/** The start-up sequence in its fixed order; each step that starts something yields its stop. */
export function startupSteps(root: Building): StartupStep[] {
  return [
    {
      name: 'documents directory',
      wait: true,
      run: async () => void (await mkdir(settings().dataDir, { recursive: true, mode: 0o700 })),
    },
    {
      name: 'user settings',
      wait: true,
      run: async () => {
        root.userSettings = await UserSettings.open(join(settings().dataDir, 'settings.json'));
      },
    },
    {
      name: 'box store',
      wait: true,
      run: async () => {
        await BoxStore.init(settings().dataDir);
        return () => BoxStore.close();
      },
    },
    {
      name: 'download boxes',
      wait: true,
      run: () => BoxModel.init(),
    },
    {
      // The banner-and-native plug-in with the id alone, the interstitial one without tracking or analytics.
      name: 'advertising',
      wait: false,
      run: async () => {
        const { adsUrl, adAppId } = settings();
        await Promise.all([
          initializeAds(adsUrl, { network: 'admob', appId: adAppId }),
          initializeAds(adsUrl, { network: 'admob-interstitial', appId: adAppId, analytics: false }),
        ]);
      },
    },
    {
      name: 'notification service',
      wait: true,
      run: async () => {
        const notifications = new NotificationCentre();
        await notifications.initialize(NOTIFICATION_INITIALIZATION);
        root.notifications = notifications;
      },
    },
    {
      // Opened on its first read, by the session.
      name: 'secure store',
      wait: true,
      run: () => {
        const { dataDir, secretKey } = settings();
        root.storage = openSecureStorage(dataDir, secretKey);
      },
    },
    {
      name: 'session',
      wait: true,
      run: async () => {
        const auth = new Auth(built(root.storage, 'the secure store'));
        Auth.register(auth);
        await Auth.init();
        root.auth = auth;
      },
    },
    {
      // No screen shows this network's ads; it is started with its defaults.
      name: 'second advertising network',
      wait: false,
      run: () => initializeAds(settings().adsUrl, { network: 'second-network' }),
    },
    {
      name: 'application state',
      wait: true,
      run: async () => {
        AppState.register(new AppState(built(root.storage, 'the secure store')));
        root.appState = await AppState.init();
      },
    },
    {
      name: 'downloads',
      wait: true,
      run: () => {
        const userSettings = built(root.userSettings, 'the user settings');
        root.downloads = buildDownloads({
          auth: built(root.auth, 'the session'),
          notifications: built(root.notifications, 'the notifications'),
          exportFamily: () => userSettings.get('export-format'),
        });
      },
    },
    {
      name: 'foreground keeping',
      wait: true,
      run: () => {
        const { queue } = built(root.downloads, 'the downloads');
        const foreground = new Foreground({
          service: new HostForegroundService(built(root.notifications, 'the notifications')),
          hasPendingDownloads: () => queue.hasPendingDownloads(),
          onQueueChange: (listener) => {
            queue.addListener(listener);
            return () => queue.removeListener(listener);
          },
        });
        root.foreground = foreground;
        return () => foreground.close();
      },
    },
    {
      name: 'push client',
      wait: true,
      run: () => {
        const push = new PushNotification(new HttpPushClient(settings().pushUrl));
        root.push = push;
        return () => push.messaging.close();
      },
    },
    {
      name: 'download queue',
      wait: true,
      run: () => {
        const { queue } = built(root.downloads, 'the downloads');
        return () => queue.close();
      },
    },
    {
      name: 'screens',
      wait: true,
      run: async () => {
        const auth = built(root.auth, 'the session');
        const { queue, drive, completed } = built(root.downloads, 'the downloads');
        const foreground = built(root.foreground, 'foreground keeping');
        const storage = built(root.storage, 'the secure store');
        const userSettings = built(root.userSettings, 'the user settings');
        const { portalUrl, googleAccountsUrl, chromium, dataDir, webViewHeadless } = settings();
        const webViewHost = new ChromiumWebViewHost(findChromium(chromium), join(dataDir, 'web_view'));
        const appRoot: AppRoot = {
          appState: built(root.appState, 'application state'),
          auth,
          portal: () => new ApiService({ auth }),
          drive,
          queue,
          completed,
          notifications: built(root.notifications, 'the notifications'),
          foreground,
          push: built(root.push, 'the push client'),
          storeHealth: () => storeHealth(storage, userSettings),
          userSettings,
          webPages: new GoogleWebPages(webViewHost, googlePageAddresses(portalUrl, googleAccountsUrl), webViewHeadless),
          exit: async () => {
            await foreground.releaseLock();
            queue.pauseAll();
          },
        };
        const { host, port, downloadsDir } = settings();
        const bridge = await startBridge(appRoot, {
          host,
          port,
          dataDir,
          downloadsDir,
          onLifecycle: (state, exiting) => foreground.handleAppLifecycle(state, exiting),
        });
        root.root = appRoot;
        root.bridge = bridge;
        return () => bridge.close();
      },
    },
  ];
}

export async function startApp(): Promise<AppProcess> {
  const root: Building = {};
  const stops = await runStartup(startupSteps(root));
  let closing: Promise<void> | undefined;
  return {
    root: built(root.root, 'the composition root'),
    bridge: built(root.bridge, 'the bridge'),
    close: () => (closing ??= runStops(stops)),
  };
}
