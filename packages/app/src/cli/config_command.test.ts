import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, startAppProcessIn, type AppProcess } from './test_support/app_process.js';

let emulator: Emulator;
let app: AppProcess;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
  app = await startAppProcess(emulator);
}, 30_000);
afterAll(async () => {
  await app?.stop();
  await emulator?.close();
});

describe('morvane config', () => {
  it('lists every setting with its value and what it does', async () => {
    const result = await app.cli(['config']);
    expect(result.code).toBe(0);
    expect(result.out.map((line) => line.split('\t').slice(0, 2))).toEqual([
      ['concurrent-downloads', '1'],
      ['connections', '1'],
      ['speed-limit', '0'],
      ['verify', 'on'],
      ['export-format', 'office'],
      ['quota-copy', 'ask'],
      ['proxy', ''],
      ['on-complete', ''],
      ['schedule', ''],
    ]);
  });

  it.each([
    [['config', 'colour'], 'There is no setting "colour". The settings are: concurrent-downloads, connections, speed-limit, verify, export-format, quota-copy, proxy, on-complete, schedule'],
    [['config', 'proxy', 'ftp://ann:s3cret@proxy.example:21'], expect.stringMatching(/^The setting "proxy" must be http:\/\/, https:\/\/ or socks5:\/\/.*; "ftp:\/\/ann:\*\*\*\*@proxy.example:21" is not taken$/)],
    [['config', 'on-complete', 'notify.sh'], 'The setting "on-complete" must be the absolute path of an executable file, or empty for none; "notify.sh" is not taken'],
    [['config', 'on-complete', '/no/such/hook'], 'The setting "on-complete" must be an executable file; there is no file /no/such/hook; "/no/such/hook" is not taken'],
    [['config', 'verify', 'maybe'], 'The setting "verify" must be one of on, off; "maybe" is not taken'],
    [['config', 'quota-copy', 'always'], 'The setting "quota-copy" must be one of ask, auto, off; "always" is not taken'],
  ])('explains %j in one line', async (args, message) => {
    const result = await app.cli(args);
    expect(result).toEqual({ code: 2, out: [], err: [expect.stringMatching(/^morvane: /)] });
    expect(result.err[0]?.slice('morvane: '.length)).toEqual(message);
  });

  it("never shows a proxy's password, and keeps it when its masked form comes back", async () => {
    expect(await app.cli(['config', 'proxy', 'http://ann:s3cret@proxy.example:3128'])).toEqual({ code: 0, out: ['http://ann:****@proxy.example:3128'], err: [] });
    expect((await app.cli(['config'])).out).toContain('proxy\thttp://ann:****@proxy.example:3128\tProxy URL (none: no proxy; empty: from the environment)');
    expect(await app.cli(['config', 'proxy', 'http://ann:****@proxy.example:3128'])).toMatchObject({ code: 0 });
    expect(JSON.parse(await readFile(join(app.dataDir, 'settings.json'), 'utf8'))).toMatchObject({ proxy: 'http://ann:s3cret@proxy.example:3128' });
    expect(await app.cli(['config', 'proxy', 'none'])).toEqual({ code: 0, out: ['none'], err: [] });
  });

  it('changes a setting, prints it back, and the app keeps it across a restart', async () => {
    expect(await app.cli(['config', 'speed-limit', '2M'])).toEqual({ code: 0, out: ['2M'], err: [] });
    expect(await app.cli(['config', 'speed-limit'])).toEqual({ code: 0, out: ['2M'], err: [] });
    await app.signal('SIGTERM');
    app = await startAppProcessIn({ ...app.env, MORVANE_DATA_DIR: app.dataDir, MORVANE_DOWNLOADS_DIR: app.downloadsDir });
    expect(JSON.parse((await app.cli(['config', 'speed-limit', '--json'])).out.join(''))).toMatchObject({ name: 'speed-limit', value: '2M' });
  }, 30_000);
});
