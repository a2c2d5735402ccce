import type { Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueLines, startAppProcess, startSignedInApp, stopSignedInApp, type StartedAppProcess } from './test_support/app_process.js';

let emulator: Emulator;
let app: StartedAppProcess;

beforeAll(async () => void ({ emulator, app } = await startSignedInApp()), 30_000);
afterAll(() => stopSignedInApp({ emulator, app }));

/** "HH:MM", local time, `hours` from now. */
function hoursFromNow(hours: number): string {
  const moment = new Date(Date.now() + hours * 3_600_000);
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

const names = async (of: Pick<StartedAppProcess, 'cli'>) => (await queueLines(of)).map((line) => (line as unknown as { name: string }).name);

describe('morvane move', () => {
  it('moves a download in the queue, says where it stands, and the order outlives a restart', async () => {
    // A window hours away: the downloads wait in the queue, each saying until when.
    expect((await app.cli(['config', 'schedule', `${hoursFromNow(2)}-${hoursFromNow(3)}`])).code).toBe(0);
    for (const id of ['demo-photo-png', 'demo-photo-jpeg', 'demo-readme']) expect((await app.cli(['download', id])).code).toBe(0);
    const queued = await queueLines(app);
    const [first, , last] = queued;
    expect(await names(app)).toEqual(['Screenshot.png', 'Holiday.jpg', 'Read me.txt']);

    expect(await app.cli(['move', last?.id ?? '', 'top'])).toEqual({ code: 0, out: ['Moved Read me.txt to the top of the queue (1 of 3)'], err: [] });
    expect((await app.cli(['move', first?.id ?? '', 'down', '--json'])).out.map((line) => JSON.parse(line) as unknown)).toEqual([
      expect.objectContaining({ name: 'Screenshot.png', place: 3, state: 'queue' }),
    ]);
    expect(await names(app)).toEqual(['Read me.txt', 'Holiday.jpg', 'Screenshot.png']);

    await app.stop({ keepData: true });
    app = await startAppProcess(emulator, { dataDir: app.dataDir });
    expect(await names(app)).toEqual(['Read me.txt', 'Holiday.jpg', 'Screenshot.png']);
  }, 30_000);

  it.each([
    [['move', 'abcd', 'sideways'], 2, 'morvane: move: "sideways" is not a place; use top, up, down or bottom. See: morvane move --help'],
    [['move', 'abcd'], 2, 'morvane: move: missing top|up|down|bottom. See: morvane move --help'],
    [['move', 'no-such-id', 'top'], 1, 'morvane: No download has the id "no-such-id". See: morvane queue'],
  ])('refuses %j in one line', async (args, code, message) => {
    expect(await app.cli(args)).toEqual({ code, out: [], err: [message] });
  });

  it('tells its use in its help', async () => {
    const help = (await app.cli(['move', '--help'])).out.join('\n');
    expect(help).toContain('Usage: morvane move ID top|up|down|bottom');
  });
});
