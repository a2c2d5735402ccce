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
      ['schedule', ''],
    ]);
  });

  it.each([
    [['config', 'colour'], 'There is no setting "colour". The settings are: concurrent-downloads, connections, speed-limit, verify, export-format, schedule'],
    [['config', 'verify', 'maybe'], 'The setting "verify" must be one of on, off; "maybe" is not taken'],
  ])('explains %j in one line', async (args, message) => {
    expect(await app.cli(args)).toEqual({ code: 1, out: [], err: [`morvane: ${message}`] });
  });

  it('changes a setting, prints it back, and the app keeps it across a restart', async () => {
    expect(await app.cli(['config', 'speed-limit', '2M'])).toEqual({ code: 0, out: ['2M'], err: [] });
    expect(await app.cli(['config', 'speed-limit'])).toEqual({ code: 0, out: ['2M'], err: [] });
    await app.signal('SIGTERM');
    app = await startAppProcessIn({ ...app.env, MORVANE_DATA_DIR: app.dataDir, MORVANE_DOWNLOADS_DIR: app.downloadsDir });
    expect(JSON.parse((await app.cli(['config', 'speed-limit', '--json'])).out.join(''))).toMatchObject({ name: 'speed-limit', value: '2M' });
  }, 30_000);
});
