import { mkdir } from 'node:fs/promises';
import { Auth } from './authentication/auth.js';
import { BoxStore } from './box_store/index.js';
import { settings } from './config.js';
import { BoxModel } from './models/skeleton/box_model.js';
import { initializeAds } from './platform/mobile_ads.js';
import { NOTIFICATION_INITIALIZATION, NotificationCentre } from './platform/notification_centre.js';
import { AppState } from './providers/app_state.js';
import { startBridge, type BridgeServer } from './server/bridge_server.js';
import { runStartup, type StartupStep } from './startup.js';
import { Foreground } from './utils/foreground.js';

/** The process-wide objects handed to the screens once start-up has finished. */
export interface AppRoot {
  readonly appState: AppState;
}

/** A running app process: its shared objects and the bridge that serves them to the screens. */
export interface AppProcess {
  readonly root: AppRoot;
  readonly bridge: BridgeServer;
}

/** The start-up sequence in its fixed order. */
export function startupSteps(root: { appState?: AppState; bridge?: BridgeServer }): StartupStep[] {
  return [
    {
      name: 'documents directory',
      wait: true,
      run: () => mkdir(settings().dataDir, { recursive: true, mode: 0o700 }),
    },
    {
      name: 'box store',
      wait: true,
      run: () => BoxStore.init(settings().dataDir),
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
      run: () => {
        const { adsUrl, adAppId } = settings();
        return Promise.all([
          initializeAds(adsUrl, { network: 'admob', appId: adAppId }),
          initializeAds(adsUrl, { network: 'admob-interstitial', appId: adAppId, analytics: false }),
        ]);
      },
    },
    {
      name: 'notification service',
      wait: true,
      run: () => NotificationCentre.getInstance().initialize(NOTIFICATION_INITIALIZATION),
    },
    {
      name: 'session',
      wait: true,
      run: () => Auth.init(),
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
        root.appState = await AppState.init();
      },
    },
    {
      name: 'screens',
      wait: true,
      run: async () => {
        if (!root.appState) throw new Error('application state was not prepared');
        const { host, port, dataDir, downloadsDir } = settings();
        root.bridge = await startBridge(
          { appState: root.appState },
          { host, port, dataDir, downloadsDir, onLifecycle: (state, exiting) => Foreground.handleAppLifecycle(state, exiting) },
        );
      },
    },
  ];
}

export async function startApp(): Promise<AppProcess> {
  const root: { appState?: AppState; bridge?: BridgeServer } = {};
  await runStartup(startupSteps(root));
  if (!root.appState || !root.bridge) throw new Error('start-up did not finish');
  return { root: { appState: root.appState }, bridge: root.bridge };
}
