import { useEffect } from 'react';
import { useShared } from '../../bridge/use_shared.js';
import { Config } from '../../config.js';
import { AdSlot } from '../../models/ad_slot.js';
import type { NativeAdController } from '../../models/native_ad_controller.js';
import { NativeAdmobWidget } from '../../models/native_admob_widget.js';

export const downloadsAds = new NativeAdmobWidget(Config.admobBannerAdUnitId, Config.admobNativeAdUnitId);

/**
 * Loads a native ad for a page of the tab when the page opens (the tab's pages share the ad, so
 * a page that opens after the last load would otherwise hear no load state), and writes each load
 * state to the log under the page's name.
 */
export function useNativeAdLoad(controller: NativeAdController, page: string): void {
  useEffect(() => {
    const off = controller.onLoadState((state) => console.log(`${page} native ad: ${state}`));
    controller.load();
    return off;
  }, [controller, page]);
}

interface NativeSlotProps {
  controller: NativeAdController;
  type: 'full' | 'banner';
  height: number;
}

/** A native ad of the Downloads tab in a slot of the given height, padded at the sides. */
export function NativeSlot({ controller, type, height }: NativeSlotProps) {
  const darkMode = useShared('appState')?.isDarkMode ?? false;
  return (
    <AdSlot height={height} padded>
      {downloadsAds.getNativeAds({ controller, type, darkMode })}
    </AdSlot>
  );
}
