import type { ReactElement } from 'react';
import { AdSize } from './ad_size.js';
import { BannerAdView, type BannerAdListener } from './banner_ad_view.js';
import type { NativeAdController } from './native_ad_controller.js';
import { NativeAdView } from './native_ad_view.js';

export { AdSize } from './ad_size.js';
export type { BannerAdListener } from './banner_ad_view.js';

/** The two ad units that the ad views load from. */
export class Admob {
  constructor(
    readonly bannerUnitId: string,
    readonly nativeUnitId: string,
  ) {}
}

/** Builds the ad views of the screens. */
export class NativeAdmobWidget extends Admob {
  /** A native ad of the tab's controller, in the "full" layout unless "banner" is asked for. */
  getNativeAds({ controller, type = 'full', darkMode = false }: { controller: NativeAdController; type?: 'full' | 'banner'; darkMode?: boolean }): ReactElement {
    return <NativeAdView controller={controller} layout={type} darkMode={darkMode} unitId={this.nativeUnitId} />;
  }

  /** A banner of the given size (the standard banner by default). */
  getBannerAds({ listener, size = AdSize.BANNER }: { listener?: BannerAdListener; size?: AdSize } = {}): ReactElement {
    return <BannerAdView unitId={this.bannerUnitId} size={size} listener={listener} />;
  }
}
