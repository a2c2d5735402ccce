import { describe, expect, it } from 'vitest';
import { Config, ConfigError, EMULATOR_DEFAULT_PORT, readSettings, serviceAddresses } from './config.js';

describe('settings', () => {
  it('point at the emulator by default', () => {
    const values = readSettings({ HOME: '/home/ann' });
    expect(values.portalUrl).toBe(`http://127.0.0.1:${EMULATOR_DEFAULT_PORT}`);
    expect(values.googleApiUrl).toBe(`http://127.0.0.1:${EMULATOR_DEFAULT_PORT}/google`);
    expect(values.host).toBe('127.0.0.1');
    expect(values.downloadsDir).toBe('/home/ann/Downloads');
    expect(Config).toMatchObject({ appVersion: '1.1.3', appBuildNumber: 15 });
  });

  it.each([
    [
      'the emulator for every service without a portal',
      {},
      { portal: 'http://127.0.0.1:8765', googleApi: 'http://127.0.0.1:8765/google', googleAccounts: 'http://127.0.0.1:8765/accounts', googleWeb: 'http://127.0.0.1:8765', driveWeb: 'http://127.0.0.1:8765/drive-web' },
    ],
    [
      "Google's own hosts once the portal is set",
      { MORVANE_PORTAL_URL: 'https://portal.example' },
      { portal: 'https://portal.example', googleApi: 'https://www.googleapis.com', googleAccounts: 'https://accounts.google.com', googleWeb: 'https://www.google.com', driveWeb: 'https://drive.google.com' },
    ],
    [
      'each Google address that is set, the others still Google',
      { MORVANE_PORTAL_URL: 'https://portal.example', MORVANE_GOOGLE_WEB_URL: 'https://web.example/' },
      { googleApi: 'https://www.googleapis.com', googleAccounts: 'https://accounts.google.com', googleWeb: 'https://web.example' },
    ],
    [
      'an emulator on a fixed port for every service, in one setting',
      { MORVANE_EMULATOR_URL: 'http://127.0.0.1:9000' },
      { portal: 'http://127.0.0.1:9000', googleApi: 'http://127.0.0.1:9000/google', googleAccounts: 'http://127.0.0.1:9000/accounts', googleWeb: 'http://127.0.0.1:9000', driveWeb: 'http://127.0.0.1:9000/drive-web' },
    ],
  ])('default the service addresses to %s', (_case, env, addresses) => {
    expect(serviceAddresses(readSettings(env))).toMatchObject(addresses);
  });

  it('take the environment, without a trailing slash on addresses', () => {
    const values = readSettings({ MORVANE_PORTAL_URL: 'https://portal.example/', MORVANE_PORT: '9000', MORVANE_DOWNLOADS_DIR: '/srv/dl' });
    expect(values).toMatchObject({ portalUrl: 'https://portal.example', port: 9000, downloadsDir: '/srv/dl' });
  });

  it.each([
    [{ MORVANE_PORTAL_URL: 'portal.example' }, 'MORVANE_PORTAL_URL must be an http or https address, got "portal.example"'],
    [{ MORVANE_GOOGLE_API_URL: 'file:///etc' }, 'MORVANE_GOOGLE_API_URL must be an http or https address, got "file:///etc"'],
    [{ MORVANE_PORT: '80a' }, 'MORVANE_PORT must be a port number from 0 to 65535, got "80a"'],
    [{ MORVANE_PORT: '70000' }, 'MORVANE_PORT must be a port number from 0 to 65535, got "70000"'],
    [{ MORVANE_SECRET_KEY: 'short' }, 'MORVANE_SECRET_KEY must be 64 hexadecimal digits (a 32-byte key)'],
    [{ MORVANE_WEB_VIEW_HEADLESS: 'yes' }, 'MORVANE_WEB_VIEW_HEADLESS must be 1 or 0, got "yes"'],
  ])('refuse an unusable value with a clear message (%o)', (env, message) => {
    expect(() => readSettings(env)).toThrow(new ConfigError(message));
  });
});
