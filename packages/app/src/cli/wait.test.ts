import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS, type Emulator } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppProcess, startCliProcess, startSignedInApp, stopSignedInApp, type StartedAppProcess } from './test_support/app_process.js';

let emulator: Emulator;
let app: StartedAppProcess;

beforeAll(async () => void ({ emulator, app } = await startSignedInApp()), 30_000);
afterAll(() => stopSignedInApp({ emulator, app }));
afterEach(async () => {
  emulator.faults.clear();
  // Whatever a test left running ends here, so that the next one's download runs at once.
  const queue = JSON.parse((await app.cli(['queue', '--json'])).out[0] ?? '[]') as { id: string }[];
  for (const { id } of queue) {
    await app.cli(['stop', id]);
    await app.cli(['delete', id, '--yes']);
  }
});

/** 2 MiB at 512 KiB/s: about four seconds of progress. */
const HOLIDAY = 'demo-photo-jpeg';
const slowMedia = (bytesPerSecond = 512 * 1024) => emulator.faults.throttle(bytesPerSecond, { match: /alt=media/ });

describe('download --wait', () => {
  it('redraws one progress line in place on a terminal and ends with the file', async () => {
    slowMedia();
    const { code, stdout } = await startCliProcess(['download', HOLIDAY, '--wait'], app.env, { terminal: true }).exited;
    expect(code).toBe(0);
    const redraws = stdout.split('\r').filter((part) => part.startsWith('Holiday.jpg  downloading  '));
    expect(redraws.length).toBeGreaterThan(2);
    // Each redraw clears what a longer line before it left behind.
    expect(redraws.every((part) => part.endsWith('\u001b[K'))).toBe(true);
    const lines = redraws.map((part) => part.slice(0, -'\u001b[K'.length));
    expect(lines.some((line) => /^Holiday\.jpg {2}downloading {2}\d+ % {2}[\d.]+[KM]?B\/2\.00MB {2}[\d.]+[KM]?B\/s {2}ETA \d+s$/.test(line))).toBe(true);
    expect(stdout.trimEnd().split('\r\n').at(-1)).toMatch(/^Downloaded Holiday(\(\d+\))?\.jpg to .*Holiday(\(\d+\))?\.jpg$/);
  }, 30_000);

  it('writes plain progress lines without a terminal, a few and none redrawn', async () => {
    slowMedia();
    const { code, stdout, stderr } = await startCliProcess(['download', HOLIDAY, '--wait'], app.env).exited;
    expect(code).toBe(0);
    expect(stderr).not.toContain('\r');
    const lines = stderr.trimEnd().split('\n');
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.length).toBeLessThan(20);
    expect(lines.every((line) => line.startsWith('Holiday.jpg  '))).toBe(true);
    expect(stdout).toMatch(/^Downloaded Holiday(\(\d+\))?\.jpg to .+\n$/);
  }, 30_000);

  it('leaves the download running on Ctrl-C, says so, and exits with 130', async () => {
    slowMedia(128 * 1024);
    const waiting = startCliProcess(['download', HOLIDAY, '--wait'], app.env);
    await vi.waitFor(() => expect(waiting.output.stderr).toContain('downloading'), { timeout: 15_000, interval: 50 });
    waiting.child.kill('SIGINT');
    const { code, stderr } = await waiting.exited;
    expect(code).toBe(130);
    expect(stderr.trimEnd().split('\n').at(-1)).toMatch(/^Stopped waiting; Holiday(\(\d+\))?\.jpg goes on downloading in Morvane Drive\. Follow it with: morvane queue$/);
    const queue = JSON.parse((await app.cli(['queue', '--json'])).out[0] ?? '[]') as { state: string }[];
    expect(queue.map(({ state }) => state)).toEqual(['downloading']);
  }, 30_000);

  it.each([
    ['the file fails', () => emulator.faults.failNext(1, 403, { match: /alt=media/ }), /^morvane: Holiday(\(\d+\))?\.jpg: .+/],
    ['a pause from elsewhere', undefined, /^morvane: Holiday(\(\d+\))?\.jpg was paused at \d+ %; go on with: morvane resume [0-9a-f]{1,8}$/],
  ])('exits with 5 (download failed) and the reason when the download ends short: %s', async (_case, breakIt, reason) => {
    slowMedia();
    breakIt?.();
    const waiting = app.cli(['download', HOLIDAY, '--wait']);
    if (!breakIt) {
      await vi.waitFor(
        async () => {
          const [item] = JSON.parse((await app.cli(['queue', '--json'])).out[0] ?? '[]') as { id: string; state: string }[];
          expect(item?.state).toBe('downloading');
          await app.cli(['pause', item?.id ?? '']);
        },
        { timeout: 15_000, interval: 100 },
      );
    }
    const { code, out, err } = await waiting;
    expect(code).toBe(5);
    expect(out).toEqual([]);
    expect(err.at(-1)).toMatch(reason);
  }, 30_000);
  it('exits with 5 and says so when the waiting download is deleted before its turn', async () => {
    slowMedia(128 * 1024);
    expect((await app.cli(['download', HOLIDAY])).code).toBe(0);
    const waiting = app.cli(['download', 'demo-readme', '--wait']);
    await vi.waitFor(
      async () => {
        const queue = JSON.parse((await app.cli(['queue', '--json'])).out[0] ?? '[]') as { id: string; name: string }[];
        const waitingItem = queue.find(({ name }) => name.startsWith('Read me'));
        expect(waitingItem).toBeDefined();
        expect((await app.cli(['delete', waitingItem?.id ?? '', '--yes'])).code).toBe(0);
      },
      { timeout: 15_000, interval: 100 },
    );
    const { code, out, err } = await waiting;
    expect({ code, out }).toEqual({ code: 5, out: [] });
    expect(err.at(-1)).toMatch(/^morvane: Read me(\(\d+\))?\.txt was deleted before it was complete$/);
  }, 30_000);
});

describe('download --wait while the app goes away', () => {
  it('ends with 3 (not running) and says the connection was lost, instead of waiting for ever', async () => {
    const other = await startAppProcess(emulator);
    await other.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], `${DEMO_PASSWORD}\n`);
    slowMedia(64 * 1024);
    const waiting = other.cli(['download', HOLIDAY, '--wait']);
    await vi.waitFor(
      async () => expect((JSON.parse((await other.cli(['queue', '--json'])).out[0] ?? '[]') as { state: string }[])[0]?.state).toBe('downloading'),
      { timeout: 15_000, interval: 100 },
    );
    await other.stop();
    const { code, out, err } = await waiting;
    expect({ code, out }).toEqual({ code: 3, out: [] });
    expect(err.at(-1)).toBe('morvane: Lost the connection to Morvane Drive while waiting for the download');
  }, 30_000);
});

describe('open LINK --wait', () => {
  it('saves the shared file into the drive and downloads it, printing only the final record, in an array, with --json', async () => {
    const result = await app.cli(['open', `https://portal.test/files?p=${SEED_IDS.shareOfDemo}`, '--wait', '--json']);
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(JSON.parse(result.out[0] ?? '[]')).toMatchObject([{ name: 'Project plan.pdf', state: 'complete', size: 300 * 1024 }]);
  }, 30_000);
});
