import { createRoot } from 'react-dom/client';
import { BridgeProvider, type Bridge } from './bridge/bridge.js';
import { registerServiceWorker } from './install/register_service_worker.js';
import { MyApp } from './my_app.js';

/** Draws the screens into `root`, over a bridge already open. */
export function showScreens(root: HTMLElement, bridge: Bridge, launchLink: URL | undefined): void {
  registerServiceWorker();
  createRoot(root).render(
    <BridgeProvider bridge={bridge}>
      <MyApp launchLink={launchLink} />
    </BridgeProvider>,
  );
}
