import { createHash } from 'node:crypto';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS, startEmulator, type Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appProcessEnv, runCliProcess, startAppProcess, type AppProcess } from './test_support/app_process.js';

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

describe('the command line without a running app', () => {
  it('says the app is not running and exits with 1', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'morvane-none-'));
    const result = await runCliProcess(['ls'], appProcessEnv(emulator, dataDir, join(dataDir, 'Downloads')));
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe('morvane: Morvane Drive is not running. Start it with: morvane start');
  });

  it.each([
    [['frobnicate'], 'Unknown command "frobnicate". See: morvane --help'],
    [['ls', '--colour'], "ls: Unknown option '--colour'. See: morvane --help"],
    [['start', '--port', 'eighty'], '--port must be a port number from 0 to 65535, got "eighty"'],
    [['start', '--lan', '--host', '127.0.0.2'], 'start: give --host or --lan, not both'],
    [['login'], 'login: --email is required'],
  ])('explains a wrong command line %j in one line', async (args, message) => {
    const result = await app.cli(args);
    expect(result).toEqual({ code: 1, out: [], err: [`morvane: ${message}`] });
  });

  it('prints errors as JSON for scripts', async () => {
    const result = await app.cli(['frobnicate', '--json']);
    expect(result.err).toEqual([JSON.stringify({ error: 'Unknown command "frobnicate". See: morvane --help' })]);
  });
});

describe('signing in and listing the drive', () => {
  it('refuses a wrong password with the sign-in screen\'s text', async () => {
    const result = await app.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], 'wrong\n');
    expect(result).toEqual({ code: 1, out: [], err: ['morvane: Invalid email or password.'] });
  });

  it('asks to sign in before listing', async () => {
    const result = await app.cli(['ls']);
    expect(result.code).toBe(1);
    expect(result.err[0]).toContain('Not signed in');
  });

  it('signs in with the password from standard input and names the user', async () => {
    const result = await app.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], `${DEMO_PASSWORD}\n`);
    expect(result).toEqual({ code: 0, out: [`Signed in as Demo User <${DEMO_EMAIL}>`], err: [] });
  });

  it('lists My Drive in Drive\'s order, folders first, without trashed files', async () => {
    const result = await app.cli(['ls']);
    expect(result.code).toBe(0);
    const names = result.out.map((line) => line.split('\t')[2]);
    expect(names.slice(0, 4)).toEqual(['Many files/', 'Morvane/', 'Movies/', 'Pictures/']);
    expect(names).toContain('Read me.txt');
    expect(names).not.toContain('Old draft.txt');
  });

  it('gives the Drive records as one JSON array, every page of a big folder included', async () => {
    const result = await app.cli(['ls', SEED_IDS.manyFiles, '--json']);
    const records = JSON.parse(result.out.join('\n')) as { id: string; name: string; size: string; mimeType: string }[];
    expect(records).toHaveLength(250);
    expect(records[0]).toMatchObject({ id: 'demo-many-001', name: 'Clip 001.mp4', mimeType: 'video/mp4', size: String(256 * 1024 + 1) });
    expect(records[0]).not.toHaveProperty('kind');
  });

  it('keeps a link for the next screen when none is open', async () => {
    const result = await app.cli(['open', `https://portal.test/files?p=${SEED_IDS.shareOfOther}`, '--json']);
    expect(result.out).toEqual([JSON.stringify({ delivered: false })]);
    expect((await app.cli(['open', 'not a link'])).err).toEqual(['morvane: Not a link: not a link']);
  });
});

describe('downloading from the command line', () => {
  it('queues a Drive file that runs to completion and is then listed by "completed --json"', async () => {
    const queued = await app.cli(['download', 'demo-photo-png', '--json']);
    expect(queued.code).toBe(0);
    const item = JSON.parse(queued.out[0] ?? '{}') as { id: string; name: string; state: string; size: number };
    expect(item).toMatchObject({ name: 'Screenshot.png', state: 'QueueItemState.QUEUE', size: 700 * 1024 });

    let finished: { id: string; name: string; filePath: string; size: number } | undefined;
    await vi.waitFor(
      async () => {
        const completed = await app.cli(['completed', '--json']);
        finished = completed.out.map((line) => JSON.parse(line) as typeof finished).find((entry) => entry?.id === item.id);
        expect(finished).toBeDefined();
      },
      { timeout: 20_000, interval: 250 },
    );
    expect(finished).toMatchObject({ name: 'Screenshot.png', size: 700 * 1024, filePath: join(app.downloadsDir, 'Screenshot.png') });
    const record = emulator.world.files.get('demo-photo-png');
    if (!record) throw new Error('seed file missing');
    const bytes = await readFile(join(app.downloadsDir, 'Screenshot.png'));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(emulator.world.content(record).sha256());
    expect((await app.cli(['queue', '--json'])).out.map((line) => (JSON.parse(line) as { id: string }).id)).not.toContain(item.id);
  }, 30_000);

  it('dumps the box of finished downloads, which needs no running app', async () => {
    const [finished] = (await app.cli(['completed', '--json'])).out;
    const { id } = JSON.parse(finished ?? '{}') as { id: string };
    const dump = await runCliProcess(['box', 'dump', join(app.dataDir, 'downloaded_files.box')], {});
    expect(dump.code).toBe(0);
    const entry = JSON.parse(dump.stdout.trim().split('\n')[0] ?? '{}') as { key: string; value: { name: string; completedAt: { $date: number } } };
    expect(entry).toMatchObject({ key: id, value: { name: 'Screenshot.png', completedAt: { $date: expect.any(Number) } } });
    const missing = await app.cli(['box', 'dump', join(app.dataDir, 'nothing.box')]);
    expect(missing.code).toBe(1);
    expect(missing.err[0]).toContain('no such file');
  });

  it('starts no second app on the same data directory but points at the running one', async () => {
    const again = await runCliProcess(['start', '--no-open', '--json'], app.env);
    expect(again.code).toBe(0);
    expect(JSON.parse(again.stdout)).toEqual({ running: true, startLink: app.startLink });
  });

  it('shows who is signed in and the queue in one line', async () => {
    const status = await app.cli(['status']);
    expect(status.out).toEqual([`Morvane Drive at ${app.url}`, `Signed in as Demo User <${DEMO_EMAIL}>`, 'Queue: empty']);
  });

  it('prints one JSON object per queued item with the persisted state', async () => {
    const failing = await app.cli(['download', 'demo-sizeless', '--json']);
    expect(failing).toMatchObject({ code: 1, err: ['{"error":"Error! Cannot download this file."}'] });
    const lines = (await app.cli(['queue', '--json'])).out.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toContainEqual({ id: expect.any(String), name: 'Notes (Google Doc)', state: 'QueueItemState.ERROR', percent: 0, current: 0, size: null });
  });

  it('deletes a failed download by its id, and gives exit code 1 for an id it does not know', async () => {
    const [line] = (await app.cli(['queue', '--json'])).out;
    const { id } = JSON.parse(line ?? '{}') as { id: string };
    expect(await app.cli(['delete', id])).toEqual({ code: 0, out: ['Deleted Notes (Google Doc)'], err: [] });
    const unknown = await runCliProcess(['pause', 'no-such-id'], app.env);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr.trim()).toBe('morvane: No download has the id "no-such-id". See: morvane queue');
  });
});

