declare const __MORVANE_CONFIG__: {
  readonly appVersion: string;
  readonly appBuildNumber: number;
  readonly admobBannerAdUnitId: string;
  readonly admobNativeAdUnitId: string;
  readonly admobInterstiatialVideoAdUnitId: string;
};

/** The app's compile-time constants, as the app process's `Config` holds them. */
export const Config = __MORVANE_CONFIG__;
