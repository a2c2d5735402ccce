import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useShared } from '../../bridge/use_shared.js';
import { Config } from '../../config.js';
import { AdSlot } from '../../models/ad_slot.js';
import type { NativeAdController } from '../../models/native_ad_controller.js';
import { NativeAdmobWidget } from '../../models/native_admob_widget.js';

/**
 * The ad factory of a list screen and its native-ad view in `layout`; the screen starts the tab's
 * native-ad load when it opens. The view takes the look in use: one kept from the moment of the
 * load would show white text on a light screen after a switch of theme.
 */
export function useScreenAds(controller: NativeAdController, layout: 'full' | 'banner'): { ads: NativeAdmobWidget; native: ReactElement } {
  const darkMode = useShared('appState')?.isDarkMode ?? false;
  const [ads] = useState(() => new NativeAdmobWidget(Config.admobBannerAdUnitId, Config.admobNativeAdUnitId));
  useEffect(() => controller.load(), [controller]);
  const native = useMemo(() => ads.getNativeAds({ controller, type: layout, darkMode }), [ads, controller, layout, darkMode]);
  return { ads, native };
}

/** A native-ad slot in a list separator, padded 16 left and right. */
export function NativeSlot({ height, children }: { height: number; children: ReactElement }) {
  return (
    <AdSlot height={height} padded>
      {children}
    </AdSlot>
  );
}
