import { createHash } from 'node:crypto';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS, startEmulator, type Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAccessToken } from '../server/access_token.js';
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
  it('says the app is not running and exits with 3', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'morvane-none-'));
    const result = await runCliProcess(['ls'], appProcessEnv(emulator, dataDir, join(dataDir, 'Downloads')));
    expect(result.code).toBe(3);
    expect(result.stderr.trim()).toBe('morvane: Morvane Drive is not running. Start it with: morvane start');
  }, 30_000);

  it.each([
    [['frobnicate'], 'Unknown command "frobnicate". See: morvane --help'],
    [['ls', '--colour'], "ls: Unknown option '--colour'. See: morvane ls --help"],
    [['stop'], 'stop: missing ID. See: morvane stop --help'],
    [['completion', 'tcsh'], 'completion: no completion for "tcsh"; choose bash, zsh or fish. See: morvane completion --help'],
    [['start', '--port', 'eighty'], '--port must be a port number from 0 to 65535, got "eighty"'],
    [['start', '--lan', '--host', '127.0.0.2'], 'start: give --host or --lan, not both'],
    [['login'], 'login: --email is required'],
    [['help', 'frobnicate'], 'Unknown command "frobnicate". See: morvane --help'],
  ])('explains a wrong command line %j in one line, with exit code 2', async (args, message) => {
    const result = await app.cli(args);
    expect(result).toEqual({ code: 2, out: [], err: [`morvane: ${message}`] });
  });

  it.each([
    [['--version'], ['morvane 1.1.3 (build 15)']],
    [['--version', '--json'], ['{"version":"1.1.3","buildNumber":15}']],
  ])('prints the version for %j', async (args, out) => {
    expect(await app.cli(args)).toEqual({ code: 0, out, err: [] });
  });

  it.each([[['delete', '--help']], [['help', 'delete']]])("prints one command's help for %j", async (args) => {
    const result = await app.cli(args);
    expect(result.code).toBe(0);
    expect(result.out[0]).toMatch(/^Usage: morvane delete ID \[--yes\] \| delete --failed \[--yes\]\n\nDelete a download/);
    expect(result.out[0]).toContain('unless --yes');
    expect((await app.cli(['--help'])).out[0]).toContain('morvane COMMAND --help tells more of one command');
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

  it.each([[['ls']], [['download', 'demo-photo-png']], [['open', `https://portal.test/files?p=${SEED_IDS.shareOfOther}`, '--download']]])(
    'says "Not signed in" for %j before anything is asked of Drive, with exit code 4',
    async (args) => {
      expect(await app.cli(args)).toEqual({ code: 4, out: [], err: ['morvane: Not signed in. Sign in with: morvane login --email E'] });
    },
  );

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

  it("shows a stranger's control and bidirectional characters escaped in a row, and exact in JSON", async () => {
    const name = 'evil\u202Egnp.exe\u001b[2J\r\nforged\trow';
    const folder = emulator.world.addFolder('From a stranger', 'elsewhere', SEED_IDS.demoUser);
    emulator.world.addFile({ name, mimeType: 'text/plain', size: 5, parents: [folder.id], ownerId: SEED_IDS.demoUser });
    const rows = (await app.cli(['ls', folder.id])).out;
    expect(rows).toHaveLength(1);
    expect(rows[0]?.split('\t').slice(2)).toEqual(['evil\\u202egnp.exe\\u001b[2J\\u000d\\u000aforged\\u0009row']);
    expect(JSON.parse((await app.cli(['ls', folder.id, '--json'])).out.join(''))).toMatchObject([{ name }]);
  });

  it.each([
    ['a folder that does not exist', 'no-such-folder', 'No folder with id no-such-folder', () => undefined],
    ['a file', SEED_IDS.bigVideo, `${SEED_IDS.bigVideo} is a file, not a folder: `, () => undefined],
    [
      'a Google token that Drive refuses',
      SEED_IDS.movies,
      'Google Drive refused the session. Sign in again with: morvane login',
      () => {
        const google = emulator.world.users.get(SEED_IDS.demoUser)?.google;
        if (!google) throw new Error('no demo user');
        const kept = google.accessToken;
        google.accessToken = 'ya29.revoked';
        return () => void (google.accessToken = kept);
      },
    ],
  ])('says why it cannot list %s, and exits with 1', async (_case, folderId, message, breakIt) => {
    const restore = breakIt();
    try {
      const result = await app.cli(['ls', folderId]);
      expect([result.code, result.out]).toEqual([1, []]);
      expect(result.err).toHaveLength(1);
      expect(result.err[0]).toContain(`morvane: ${message}`);
    } finally {
      restore?.();
    }
  });

  it('keeps a link for the next screen when none is open', async () => {
    const result = await app.cli(['open', `https://portal.test/files?p=${SEED_IDS.shareOfOther}`, '--json']);
    expect(result.out).toEqual([JSON.stringify({ delivered: false })]);
    expect((await app.cli(['open', 'not a link'])).err).toEqual(['morvane: Not a Google Drive link or id: not a link']);
  });
});

/** The queue and the finished downloads as the scripts' JSON gives them. */
async function queueRecords(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await app.cli(['queue', '--json'])).out.join('')) as Record<string, unknown>[];
}

async function completedRecords(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await app.cli(['completed', '--json'])).out.join('')) as Record<string, unknown>[];
}

function sha256Of(driveId: string): string {
  const record = emulator.world.files.get(driveId);
  if (!record) throw new Error(`seed file ${driveId} missing`);
  return emulator.world.content(record).sha256();
}

describe('downloading from the command line', () => {
  it('with --wait --json prints nothing but one array of the final record of the complete file, and exits with 0', async () => {
    const result = await app.cli(['download', 'demo-photo-png', '--wait', '--json']);
    expect(result.err).toEqual([]);
    expect(result.code).toBe(0);
    expect(result.out).toHaveLength(1);
    const records = JSON.parse(result.out[0] ?? '[]') as { id: string; filePath: string }[];
    expect(records).toHaveLength(1);
    const [record = { id: '', filePath: '' }] = records;
    expect(record).toMatchObject({ name: 'Screenshot.png', state: 'complete', size: 700 * 1024, filePath: join(app.downloadsDir, 'Screenshot.png') });
    expect(createHash('sha256').update(await readFile(record.filePath)).digest('hex')).toBe(sha256Of('demo-photo-png'));
    expect(await completedRecords()).toEqual([{ ...record, completedAt: expect.any(String) }]);
    expect((await queueRecords()).map(({ id }) => id)).not.toContain(record.id);
  }, 30_000);

  it('dumps the box of finished downloads, which needs no running app', async () => {
    const [finished] = await completedRecords();
    const dump = await runCliProcess(['box', 'dump', join(app.dataDir, 'downloaded_files.box')], {});
    expect(dump.code).toBe(0);
    const entry = JSON.parse(dump.stdout.trim().split('\n')[0] ?? '{}') as { key: string; value: { name: string; completedAt: { $date: number } } };
    expect(entry).toMatchObject({ key: finished?.id, value: { name: 'Screenshot.png', completedAt: { $date: expect.any(Number) } } });
    const missing = await app.cli(['box', 'dump', join(app.dataDir, 'nothing.box')]);
    expect(missing.code).toBe(1);
    expect(missing.err[0]).toContain('no such file');
  }, 30_000);

  it('starts no second app on the same data directory but points at the running one', async () => {
    const again = await runCliProcess(['start', '--no-open', '--json'], app.env);
    expect(again.code).toBe(0);
    expect(JSON.parse(again.stdout)).toEqual({ running: true, startLink: expect.stringMatching(new RegExp(`^${app.url}/\\?code=`)) });
  }, 30_000);

  it("shows the address, who is signed in, the queue in one line and the services' addresses, as its help says, and never a token", async () => {
    const status = await app.cli(['status']);
    const base = emulator.url;
    expect(status.out).toEqual([
      `Morvane Drive at ${app.url}`,
      `Signed in as Demo User <${DEMO_EMAIL}>`,
      'Queue: empty',
      `Portal: ${base}`,
      `Google API: ${base}/google`,
      `Google accounts: ${base}/accounts`,
      `Google web: ${base}`,
      `Drive web: ${base}/drive-web`,
      `Push: ${base}/push`,
      `Ads: ${base}/ads`,
    ]);
    const help = (await app.cli(['status', '--help'])).out[0];
    expect(help).toContain("The app's address, who is signed in, the queue in one line, and the services' addresses.");
    const asJson = (await app.cli(['status', '--json'])).out.join('');
    expect(JSON.parse(asJson)).toMatchObject({ url: app.url, services: { portal: base, googleWeb: base, googleAccounts: `${base}/accounts` } });
    const user = emulator.world.users.get(SEED_IDS.demoUser);
    const secrets = [await readAccessToken(app.dataDir), user?.google.accessToken, user?.google.refreshToken];
    for (const secret of secrets) expect(secret && `${asJson}${status.out.join('')}`.includes(secret)).toBeFalsy();
  });

  it.each([
    ['a Drive id that does not exist', ['download', 'no-such-file'], 'File not found: no-such-file.'],
    ['an id longer than any Drive id', ['download', 'x'.repeat(201)], `A Drive id has at most 200 characters: ${'x'.repeat(120)}…`],
  ])('refuses %s in one line naming the cause, and queues nothing', async (_case, args, message) => {
    expect(await app.cli(args)).toEqual({ code: 1, out: [], err: [`morvane: ${message}`] });
    expect(await queueRecords()).toEqual([]);
  });

  it('lists a failed download with its error, in the same columns as every other row', async () => {
    emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
    try {
      const failing = await app.cli(['download', SEED_IDS.form, '--json']);
      expect(failing).toMatchObject({ code: 5, err: ['{"error":"Google Forms cannot be downloaded"}'] });
      const [paused] = JSON.parse((await app.cli(['download', 'demo-photo-jpeg', '--json'])).out[0] ?? '[]') as { id: string }[];
      if (paused === undefined) throw new Error('nothing queued');
      await app.cli(['pause', paused.id]);
      const records = await queueRecords();
      expect(records).toContainEqual(expect.objectContaining({ name: 'Party RSVP', state: 'error', error: 'Google Forms cannot be downloaded', size: null }));
      expect(records).toContainEqual(expect.objectContaining({ id: paused.id, name: 'Holiday.jpg', state: 'pause', error: null }));
      const rows = (await app.cli(['queue'])).out.map((line) => line.split('\t'));
      expect(rows.map((row) => row.length)).toEqual([7, 7]);
      expect(rows.find((row) => row[5] === 'Party RSVP')?.slice(1)).toEqual(['error', '0 %', '0 B/0 B', '', 'Party RSVP', 'Google Forms cannot be downloaded']);
      expect(rows.find((row) => row[5] === 'Holiday.jpg')?.[1]).toBe('pause');
    } finally {
      emulator.faults.clear();
    }
  }, 30_000);

  it('prints short ids that every command takes, lists the candidates of an ending several ids share, and knows finished ones', async () => {
    // Seventeen ids of sixteen possible last digits: two of them share an ending, whatever the ids.
    for (let i = 0; i < 16; i++) await app.cli(['download', SEED_IDS.form]);
    const queued = await queueRecords();
    const records = [...queued, ...(await completedRecords())];
    const shortIds = records.map((record) => String(record.shortId));
    expect(new Set(shortIds).size).toBe(records.length);
    for (const { id, shortId } of records) {
      expect(String(id).endsWith(String(shortId))).toBe(true);
      expect(String(shortId)).toMatch(/^[0-9a-f]{4,8}$/);
    }
    expect((await app.cli(['queue'])).out.map((line) => line.split('\t')[0])).toEqual(queued.map(({ shortId }) => shortId));
    const paused = records.find((record) => record.state === 'pause');
    const finished = records.find((record) => record.state === 'complete');

    expect(await app.cli(['resume', String(paused?.shortId)])).toMatchObject({ code: 0, out: ['Resumed Holiday.jpg'] });
    expect(await app.cli(['pause', String(finished?.id)])).toEqual({
      code: 1,
      out: [],
      err: ['morvane: Screenshot.png is already downloaded; there is nothing to pause'],
    });
    expect(await app.cli(['stop', 'no-such-id'])).toEqual({ code: 1, out: [], err: ['morvane: No download has the id "no-such-id". See: morvane queue'] });

    const ids = records.map((record) => String(record.id));
    const shared = ids.map((id) => id.at(-1) ?? '').find((last, index, lasts) => lasts.indexOf(last) !== index) ?? '';
    const candidates = records.filter((record) => String(record.id).endsWith(shared));
    const ambiguous = await app.cli(['stop', shared]);
    expect(ambiguous.code).toBe(1);
    expect(ambiguous.err[0]).toBe(`morvane: The id "${shared}" is ambiguous; ${candidates.length} downloads end with it:`);
    expect(ambiguous.err.slice(1).sort()).toEqual(candidates.map((record) => `  ${String(record.shortId)}\t${String(record.name)}`).sort());
    const asJson = JSON.parse((await app.cli(['stop', shared, '--json'])).err[0] ?? '{}') as { candidates: unknown[] };
    expect(asJson.candidates).toEqual(expect.arrayContaining(candidates.map(({ id, shortId, name }) => ({ id, shortId, name }))));
    expect(asJson.candidates).toHaveLength(candidates.length);
  }, 30_000);

  it('asks before deleting a finished file, names what it deleted, and keeps the file when the answer is no', async () => {
    const finished = (await completedRecords()).find((record) => record.name === 'Screenshot.png');
    const id = String(finished?.id);
    const shortId = String(finished?.shortId);
    const path = String(finished?.filePath);
    expect(await app.cli(['delete', shortId], 'n\n')).toEqual({
      code: 1,
      out: [],
      err: [`Delete Screenshot.png and its file ${path}? [y/N] `, 'morvane: Nothing deleted.'],
    });
    await expect(readFile(path)).resolves.toHaveLength(700 * 1024);
    expect(await app.cli(['delete', shortId], 'y\n')).toMatchObject({ code: 0, out: [`Deleted Screenshot.png and its file ${path}`] });
    await expect(readFile(path)).rejects.toThrow('ENOENT');
    expect((await completedRecords()).map((record) => record.id)).not.toContain(id);
  });

  it('deletes every failed download with --failed, and leaves the others', async () => {
    const before = await queueRecords();
    const result = await app.cli(['delete', '--failed', '--yes', '--json']);
    expect(result.code).toBe(0);
    const failed = before.filter(({ state }) => state === 'error');
    expect(failed.length).toBeGreaterThan(1);
    expect((JSON.parse(result.out[0] ?? '[]') as { id: string }[]).map(({ id }) => id)).toEqual(failed.map(({ id }) => id));
    // The resumed Holiday.jpg may finish meanwhile: the others are in the queue or among the finished ones.
    const kept = [...(await queueRecords()), ...(await completedRecords())].map(({ id }) => id);
    expect(kept).toEqual(expect.arrayContaining(before.filter(({ state }) => state !== 'error').map(({ id }) => id)));
    expect(kept).not.toEqual(expect.arrayContaining([failed[0]?.id]));
    expect((await app.cli(['delete', '--failed'])).out).toEqual(['No failed downloads.']);
  });
});
