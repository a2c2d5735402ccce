import { homedir } from 'node:os';
import { join } from 'node:path';
import envPaths from 'env-paths';
import { MorvaneError } from '@morvane/shared';
import type { ServiceAddresses } from './core/service_addresses.js';

/** Compile-time constants of the app. */
export const Config = {
  appVersion: '1.1.3',
  appBuildNumber: 15,
  admobBannerAdUnitId: process.env.MORVANE_ADMOB_BANNER_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/6300978111',
  admobNativeAdUnitId: process.env.MORVANE_ADMOB_NATIVE_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/2247696110',
  admobInterstiatialVideoAdUnitId:
    process.env.MORVANE_ADMOB_INTERSTITIAL_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/8691691433',
} as const;

/**
 * Where the outside services live and where the app keeps its files. Without a portal every address
 * defaults to the emulator; once the portal is set, the Google addresses default to Google's own hosts.
 */
export interface Settings {
  portalUrl: string;
  googleApiUrl: string;
  /** Google's accounts host: its sign-in page is `/ServiceLogin` under it. */
  googleAccountsUrl: string;
  /** Google's main web host: its sign-out page is `/accounts/Logout` under it. */
  googleWebUrl: string;
  driveWebUrl: string;
  pushUrl: string;
  adsUrl: string;
  adAppId: string;
  port: number;
  host: string;
  dataDir: string;
  downloadsDir: string;
  chromium: string | undefined;
  /** The Google pages run in a headless browser even where a window could be shown (the browser tests). */
  webViewHeadless: boolean;
  /** Hex-encoded 32-byte key for the secure store; absent means a key file in the data directory. */
  secretKey: string | undefined;
}

export const EMULATOR_DEFAULT_PORT = 8765;

export class ConfigError extends MorvaneError {
  override readonly name = 'ConfigError';
  override readonly code = 'CONFIG';
}

type Env = Record<string, string | undefined>;

function url(env: Env, name: string, fallback: string): string {
  const value = env[name] ?? fallback;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, got "${value}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function port(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, got "${value}"`);
  }
  return parsed;
}

function secretKey(env: Env): string | undefined {
  const value = env.MORVANE_SECRET_KEY;
  if (value === undefined) return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(value)) {
    throw new ConfigError('MORVANE_SECRET_KEY must be 64 hexadecimal digits (a 32-byte key)');
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const value = env[name];
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new ConfigError(`${name} must be 1 or 0, got "${value}"`);
}

function defaultDownloadsDir(env: Env): string {
  const home = env.HOME ?? homedir();
  return env.XDG_DOWNLOAD_DIR?.replace(/^\$HOME/, home) ?? join(home, 'Downloads');
}

/** The addresses of the outside services when the emulator at `base` stands in for them. */
export function emulatorEnv(base: string) {
  return {
    MORVANE_PORTAL_URL: base,
    MORVANE_GOOGLE_API_URL: `${base}/google`,
    MORVANE_GOOGLE_ACCOUNTS_URL: `${base}/accounts`,
    MORVANE_GOOGLE_WEB_URL: base,
    MORVANE_DRIVE_WEB_URL: `${base}/drive-web`,
    MORVANE_PUSH_URL: `${base}/push`,
    MORVANE_ADS_URL: `${base}/ads`,
  };
}

/** Google's own hosts, for a real portal. */
export const GOOGLE_HOSTS = {
  MORVANE_GOOGLE_API_URL: 'https://www.googleapis.com',
  MORVANE_GOOGLE_ACCOUNTS_URL: 'https://accounts.google.com',
  MORVANE_GOOGLE_WEB_URL: 'https://www.google.com',
  MORVANE_DRIVE_WEB_URL: 'https://drive.google.com',
} as const;

/** Reads the settings from the environment; a value that cannot be used is a `ConfigError`. */
export function readSettings(env: Env = process.env): Settings {
  // MORVANE_EMULATOR_URL names an emulator already running (`morvane emulator --port N`) for every service at once.
  const emulator = emulatorEnv(env.MORVANE_EMULATOR_URL ?? `http://127.0.0.1:${EMULATOR_DEFAULT_PORT}`);
  // A real portal keeps its users' Google credentials for Google itself, never for an emulator.
  const google = env.MORVANE_PORTAL_URL === undefined || env.MORVANE_EMULATOR_URL !== undefined ? emulator : GOOGLE_HOSTS;
  return {
    portalUrl: url(env, 'MORVANE_PORTAL_URL', emulator.MORVANE_PORTAL_URL),
    googleApiUrl: url(env, 'MORVANE_GOOGLE_API_URL', google.MORVANE_GOOGLE_API_URL),
    googleAccountsUrl: url(env, 'MORVANE_GOOGLE_ACCOUNTS_URL', google.MORVANE_GOOGLE_ACCOUNTS_URL),
    googleWebUrl: url(env, 'MORVANE_GOOGLE_WEB_URL', google.MORVANE_GOOGLE_WEB_URL),
    driveWebUrl: url(env, 'MORVANE_DRIVE_WEB_URL', google.MORVANE_DRIVE_WEB_URL),
    pushUrl: url(env, 'MORVANE_PUSH_URL', emulator.MORVANE_PUSH_URL),
    adsUrl: url(env, 'MORVANE_ADS_URL', emulator.MORVANE_ADS_URL),
    adAppId: env.MORVANE_AD_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
    port: port(env, 'MORVANE_PORT', 8080),
    host: env.MORVANE_HOST ?? '127.0.0.1',
    dataDir: env.MORVANE_DATA_DIR ?? envPaths('morvane-drive', { suffix: '' }).data,
    downloadsDir: env.MORVANE_DOWNLOADS_DIR ?? defaultDownloadsDir(env),
    chromium: env.MORVANE_CHROMIUM,
    webViewHeadless: flag(env, 'MORVANE_WEB_VIEW_HEADLESS'),
    secretKey: secretKey(env),
  };
}

export function serviceAddresses(values: Settings): ServiceAddresses {
  return {
    portal: values.portalUrl,
    googleApi: values.googleApiUrl,
    googleAccounts: values.googleAccountsUrl,
    googleWeb: values.googleWebUrl,
    driveWeb: values.driveWebUrl,
    push: values.pushUrl,
    ads: values.adsUrl,
  };
}
