import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { FirstScreen } from '@morvane/app/server/first_screen.js';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BridgeProvider, type Bridge } from './bridge/bridge.js';
import { registerServiceWorker } from './install/register_service_worker.js';
import { MyApp } from './my_app.js';
import { PageShownProvider } from './shell/page_shown.js';

interface ScreensProps {
  bridge: Bridge;
  launchLink: URL | undefined;
  /** The browser's languages a drawn page was drawn for; none for a page the browser draws itself. */
  drawnFor?: readonly string[];
  /** Where the screens' styles go; in the browser it also takes over those of a page drawn in the app process. */
  styles: EmotionCache;
  /** Runs in the browser each time a page is in place: its code loaded, its content drawn or taken over. */
  onPageShown?: () => void;
}

/** The whole tree of the screens, the same in the browser and where the app process draws the first screen. */
export function Screens({ bridge, launchLink, drawnFor = [], styles, onPageShown }: ScreensProps) {
  return (
    <CacheProvider value={styles}>
      <BridgeProvider bridge={bridge}>
        <PageShownProvider value={onPageShown}>
          <MyApp launchLink={launchLink} drawnFor={drawnFor} />
        </PageShownProvider>
      </BridgeProvider>
    </CacheProvider>
  );
}

/** The styles' cache; one key for both sides, so that the browser finds the styles of a drawn page. */
export function screenStyles(): EmotionCache {
  return createCache({ key: 'css' });
}

/**
 * Draws the screens into `root`, over a bridge already open. A first screen that the app process
 * `drawn` there, from the views the bridge opened with, is taken over as it stands: its rows stay
 * where the user may already be looking. Anything else in `root` is drawn over.
 */
export function showScreens(root: HTMLElement, bridge: Bridge, launchLink: URL | undefined, drawn: FirstScreen | undefined): void {
  registerServiceWorker();
  if (drawn) {
    // The drawn page answers taps once its page is taken over: a field typed into before would be emptied.
    hydrateRoot(
      root,
      <Screens bridge={bridge} launchLink={launchLink} drawnFor={drawn.languages} styles={screenStyles()} onPageShown={() => root.removeAttribute('inert')} />,
    );
    return;
  }
  root.replaceChildren();
  createRoot(root).render(<Screens bridge={bridge} launchLink={launchLink} styles={screenStyles()} />);
}
