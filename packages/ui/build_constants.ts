import { Config } from '../app/src/config.js';

/**
 * The app's compile-time constants that the screens show or compare (the version on the Settings
 * page, the build number of the update check) or load ads for, built into the screens from the
 * app's own `Config`.
 */
export const screenConstants = {
  __MORVANE_CONFIG__: JSON.stringify({
    appVersion: Config.appVersion,
    appBuildNumber: Config.appBuildNumber,
    admobBannerAdUnitId: Config.admobBannerAdUnitId,
    admobNativeAdUnitId: Config.admobNativeAdUnitId,
    admobInterstiatialVideoAdUnitId: Config.admobInterstiatialVideoAdUnitId,
  }),
};
