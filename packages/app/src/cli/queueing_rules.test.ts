import { join } from 'node:path';
import { SEED_IDS, type Emulator } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, startSignedInApp, stopSignedInApp, type StartedAppProcess } from './test_support/app_process.js';

let emulator: Emulator;
let app: StartedAppProcess;

beforeAll(async () => void ({ emulator, app } = await startSignedInApp()), 30_000);
afterEach(() => emulator.faults.clear());
afterAll(() => stopSignedInApp({ emulator, app }));

const addFile = (name: string, size = 400 * 1024) =>
  emulator.world.addFile({ name, size, mimeType: 'application/octet-stream', parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
/** Downloads creep, so that a queued file is still running when the next command comes. */
const slowMedia = () => emulator.faults.throttle(16 * 1024, { match: /alt=media/ });

interface Row {
  readonly id: string;
  readonly shortId: string;
  readonly name: string;
  readonly state: string;
}

async function rows(): Promise<Row[]> {
  return JSON.parse((await app.cli(['queue', '--json'])).out.join('\n')) as Row[];
}

const queuedShortId = (line: string | undefined) => / as (\S+)$/.exec(line ?? '')?.[1] ?? '';

describe('a Drive file already waiting or running', () => {
  it('is not queued a second time, by id or by link: the command line names it by its short id and exits 0', async () => {
    slowMedia();
    const file = addFile('once.bin');
    const first = await app.cli(['download', file.id]);
    expect(first.code).toBe(0);
    const shortId = queuedShortId(first.out[0]);
    const link = `${emulator.url}/drive-web/file/d/${file.id}/view?usp=sharing`;
    for (const again of [file.id, link]) {
      expect(await app.cli(['download', again])).toEqual({ code: 0, out: [`once.bin is already in the queue as ${shortId}`], err: [] });
    }
    expect((await rows()).filter((row) => row.name === 'once.bin')).toHaveLength(1);
    await app.cli(['stop', shortId]);
    await app.cli(['delete', shortId, '--yes']);
  }, 30_000);
});

describe('several ids of which Drive lacks one', () => {
  it('queue and follow the good ones, name the bad one, and exit 1', async () => {
    const good = addFile('good.bin', 3000);
    const result = await app.cli(['download', good.id, 'no-such-file', 'https://example.com/not-drive', '--wait']);
    expect(result.code).toBe(1);
    expect(result.out).toEqual([`Downloaded good.bin to ${join(app.downloadsDir, 'good.bin')}`]);
    expect(result.err.at(-1)).toMatch(/^morvane: 2 of 3 ids and links were refused: no-such-file: .+; https:\/\/example\.com\/not-drive: Not a Google Drive link: https:\/\/example\.com\/not-drive$/);
  }, 30_000);
});

describe('a download given --name', () => {
  it('shows that name in every list after pause, resume and restart', async () => {
    slowMedia();
    const file = addFile('drive name.bin');
    const queued = await app.cli(['download', file.id, '--name', 'mine.bin']);
    const shortId = queuedShortId(queued.out[0]);
    const row = async () => (await rows()).find((candidate) => candidate.shortId === shortId);
    expect(await app.cli(['pause', shortId])).toMatchObject({ code: 0 });
    expect(await app.cli(['resume', shortId])).toMatchObject({ code: 0, out: ['Resumed mine.bin'] });
    await expect.poll(async () => (await row())?.state, { timeout: 15_000 }).toBe('downloading');
    expect((await row())?.name).toBe('mine.bin');

    expect(await app.signal('SIGTERM')).toBe(0);
    emulator.faults.clear();
    app = await startAppProcess(emulator, { dataDir: app.dataDir });
    expect(await row()).toMatchObject({ name: 'mine.bin', state: 'pause' });
    expect(await app.cli(['resume', shortId])).toMatchObject({ code: 0, out: ['Resumed mine.bin'] });
    expect((await row())?.name).toBe('mine.bin');
    await expect.poll(async () => (await app.cli(['completed'])).out.join('\n'), { timeout: 15_000 }).toContain(`mine.bin\t${join(app.downloadsDir, 'mine.bin')}`);
  }, 60_000);
});
