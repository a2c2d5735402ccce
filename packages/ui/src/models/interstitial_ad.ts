import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Config } from '../config.js';
import { preload, useAdServer, type InterstitialCreative } from './ad_server.js';
import { InterstitialAdView } from './interstitial_ad_view.js';

export interface InterstitialAd {
  /** Whether the ad has loaded and can be shown. */
  loaded: boolean;
  /** Shows the ad over everything; done when the user closed it, at once when it had not loaded. */
  show(): Promise<void>;
}

/** Shows the ad in a layer of its own over the whole page, until it is closed. */
function present(ad: InterstitialCreative): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const close = () => {
      root.unmount();
      host.remove();
      resolve();
    };
    root.render(createElement(InterstitialAdView, { ad, onClose: close }));
  });
}

/** The interstitial ad of a screen, loaded when the screen opens and shown at most once. */
export function useInterstitialAd(): InterstitialAd {
  const server = useAdServer();
  const [ad, setAd] = useState<InterstitialCreative>();
  const shown = useRef(false);

  useEffect(() => {
    const loading = new AbortController();
    server
      .interstitial(Config.admobInterstiatialVideoAdUnitId, loading.signal)
      .then(async (loaded) => {
        await preload(loaded.imageUrl);
        return loaded;
      })
      .then(
        (loaded) => {
          if (!loading.signal.aborted) setAd(loaded);
        },
        (error: unknown) => {
          if (!loading.signal.aborted) console.info(`Interstitial ad failed to load: ${error instanceof Error ? error.message : String(error)}`);
        },
      );
    return () => loading.abort();
  }, [server]);

  const show = useCallback(async () => {
    if (!ad || shown.current) return;
    shown.current = true;
    await present(ad);
  }, [ad]);

  return { loaded: ad !== undefined && !shown.current, show };
}
