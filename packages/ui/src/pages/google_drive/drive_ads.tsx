import { useEffect, useState, type ReactElement } from 'react';
import { useShared } from '../../bridge/use_shared.js';
import { Config } from '../../config.js';
import { AdSlot } from '../../models/ad_slot.js';
import type { NativeAdController } from '../../models/native_ad_controller.js';
import { NativeAdmobWidget } from '../../models/native_admob_widget.js';

/**
 * The ad factory of a list screen and the dark mode of the moment its ads load; the screen starts
 * the tab's native-ad load when it opens.
 */
export function useScreenAds(controller: NativeAdController): { ads: NativeAdmobWidget; darkMode: boolean } {
  const isDarkMode = useShared('appState')?.isDarkMode ?? false;
  const [screen] = useState(() => ({ ads: new NativeAdmobWidget(Config.admobBannerAdUnitId, Config.admobNativeAdUnitId), darkMode: isDarkMode }));
  useEffect(() => controller.load(), [controller]);
  return screen;
}

/** A native-ad slot in a list separator, padded 16 left and right. */
export function NativeSlot({ height, children }: { height: number; children: ReactElement }) {
  return (
    <AdSlot height={height} padded>
      {children}
    </AdSlot>
  );
}
