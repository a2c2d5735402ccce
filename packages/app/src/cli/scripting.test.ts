import { execFile } from 'node:child_process';
import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { DEMO_EMAIL, DEMO_PASSWORD, startEmulator, type Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appProcessEnv, runCliProcess, startAppProcess, type AppProcess } from './test_support/app_process.js';

let emulator: Emulator;
let app: AppProcess;
let elsewhere: Record<string, string>;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
  app = await startAppProcess(emulator);
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-none-'));
  elsewhere = appProcessEnv(emulator, dataDir, join(dataDir, 'Downloads'));
}, 30_000);
afterAll(async () => {
  await app?.stop();
  await emulator?.close();
});

const signIn = async () => expect((await app.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], `${DEMO_PASSWORD}\n`)).code).toBe(0);

describe('the exit code of a morvane process', () => {
  it.each([
    ['0 for success', ['status'], 'app', 0, ''],
    ['0 for the help without arguments', [], 'app', 0, ''],
    ['2 for an unknown option, naming the command\'s help', ['ls', '--colour'], 'app', 2, "morvane: ls: Unknown option '--colour'. See: morvane ls --help"],
    ['2 for a setting that cannot be used', ['queue'], 'bad setting', 2, 'morvane: MORVANE_PORT must be a port number from 0 to 65535, got "eighty"'],
    ['3 when the app is not running', ['queue'], 'none', 3, 'morvane: Morvane Drive is not running. Start it with: morvane start'],
    ['4 when nobody is signed in', ['ls'], 'app', 4, 'morvane: Not signed in. Sign in with: morvane login --email E'],
    ['1 for any other failure', ['stop', 'no-such-id'], 'app', 1, 'morvane: No download has the id "no-such-id". See: morvane queue'],
  ])('is %s', async (_case, args, where, code, stderr) => {
    const env = where === 'app' ? app.env : where === 'none' ? elsewhere : { ...app.env, MORVANE_PORT: 'eighty' };
    const result = await runCliProcess(args, env);
    expect([result.code, result.stderr.trim()]).toEqual([code, stderr]);
    if (args.length === 0) expect(result.stdout).toMatch(/^Morvane Drive 1\.1\.3: a download manager[\s\S]*Exit codes:\n {2}0 {4}success/);
  }, 30_000);

  it('is 5 when a download that --wait follows fails', async () => {
    await signIn();
    emulator.faults.failNext(1, 403, { match: /alt=media/ });
    try {
      const result = await runCliProcess(['download', 'demo-photo-jpeg', '--wait'], app.env);
      expect(result.code).toBe(5);
      expect(result.stderr.trim().split('\n').at(-1)).toMatch(/^morvane: Holiday\.jpg: /);
    } finally {
      emulator.faults.clear();
    }
  }, 30_000);
});

describe('--quiet', () => {
  it.each([
    [['queue', '-q'], 0, []],
    [['download', 'demo-photo-png', '--wait', '--quiet'], 0, []],
    [['status', '--json', '-q'], 0, []],
    [['stop', 'no-such-id', '-q'], 1, ['morvane: No download has the id "no-such-id". See: morvane queue']],
    [['ls', '--colour', '--quiet'], 2, ["morvane: ls: Unknown option '--colour'. See: morvane ls --help"]],
  ])('prints nothing but errors for %j', async (args, code, err) => {
    await signIn();
    expect(await app.cli(args)).toEqual({ code, out: [], err });
  }, 30_000);

  it('still does the work: the quiet download is complete', async () => {
    const completed = JSON.parse((await app.cli(['completed', '--json'])).out.join('')) as { name: string }[];
    expect(completed.map(({ name }) => name)).toContain('Screenshot.png');
  });
});

describe('shell completion', () => {
  it.each(['bash', 'zsh', 'fish'])('for %s asks the command line what fits after the words typed', async (shell) => {
    const { code, out } = await app.cli(['completion', shell]);
    expect(code).toBe(0);
    expect(out.join('\n')).toContain('morvane completion words -- ');
  });

  it.each([
    [['download', '--if-exists'], ['rename', 'skip', 'overwrite']],
    [['download', '-i'], [':files']],
    [['download', '--dir'], [':folders']],
    [['download', '--name'], []],
    [['box'], ['dump']],
    [['box', 'dump'], [':files']],
    [['config', 'verify'], ['on', 'off']],
    [['config', 'export-format'], ['office', 'opendocument', 'pdf']],
    [['config', 'speed-limit'], []],
    [['completion'], ['bash', 'zsh', 'fish']],
  ])('offers after %j: %j', async (typed, offers) => {
    expect(await app.cli(['completion', 'words', '--', ...typed])).toEqual({ code: 0, out: offers, err: [] });
  });

  it('offers the setting names after config, and only the ids a command can act on', async () => {
    expect((await app.cli(['completion', 'words', '--', 'config'])).out).toEqual(expect.arrayContaining(['concurrent-downloads', 'verify', 'export-format']));
    const finished = (JSON.parse((await app.cli(['completed', '--json'])).out.join('')) as { shortId: string }[]).map(({ shortId }) => shortId);
    expect(finished.length).toBeGreaterThan(0);
    const offered = async (command: string) => (await app.cli(['completion', 'words', '--', command])).out;
    expect(await offered('pause')).not.toEqual(expect.arrayContaining([finished[0]]));
    expect(await offered('resume')).not.toEqual(expect.arrayContaining([finished[0]]));
    expect(await offered('delete')).toEqual(expect.arrayContaining(finished));
  });

  /** What bash offers for the words typed so far, with `morvane` on PATH running this checkout's source. */
  async function bashOffers(words: string[], env: Record<string, string>): Promise<{ offers: string[]; stderr: string }> {
    const bin = await mkdtemp(join(tmpdir(), 'morvane-bin-'));
    const entry = fileURLToPath(new URL('./main.ts', import.meta.url));
    await writeFile(join(bin, 'morvane'), `#!/bin/sh\nexec '${process.execPath}' --import tsx '${entry}' "$@"\n`);
    await chmod(join(bin, 'morvane'), 0o755);
    await writeFile(join(bin, 'completion.bash'), `${(await app.cli(['completion', 'bash'])).out.join('\n')}\n`);
    const typed = words.map((word) => `'${word}'`).join(' ');
    const script = `source '${join(bin, 'completion.bash')}'; COMP_WORDS=(${typed}); COMP_CWORD=${words.length - 1}; _morvane; printf '%s\\n' "\${COMPREPLY[@]}"`;
    const { stdout, stderr } = await promisify(execFile)('bash', ['-c', script], { env: { ...process.env, ...env, PATH: `${bin}:${process.env.PATH ?? ''}` } });
    return { offers: stdout.split('\n').filter((line) => line !== ''), stderr };
  }

  it('in bash completes commands, options, values, and the short ids that the running app has', async () => {
    expect((await bashOffers(['morvane', 'st'], app.env)).offers).toEqual(['start', 'status', 'stop']);
    expect((await bashOffers(['morvane', 'delete', '--f'], app.env)).offers).toEqual(['--failed']);
    expect((await bashOffers(['morvane', 'download', 'x', '--if-exists', 's'], app.env)).offers).toEqual(['skip']);
    expect((await bashOffers(['morvane', '-q', 'config', 'ver'], app.env)).offers).toEqual(['verify']);
    const records = JSON.parse((await app.cli(['completed', '--json'])).out.join('')) as { shortId: string }[];
    expect(records.length).toBeGreaterThan(0);
    const { offers, stderr } = await bashOffers(['morvane', 'delete', ''], app.env);
    expect(offers).toEqual(expect.arrayContaining([...records.map(({ shortId }) => shortId), '--json', '--quiet']));
    expect(stderr).toBe('');
  }, 30_000);

  it('in bash offers no ids, and prints nothing, while the app is not running', async () => {
    const { offers, stderr } = await bashOffers(['morvane', 'pause', ''], elsewhere);
    expect({ offers: offers.sort(), stderr }).toEqual({ offers: ['--help', '--json', '--quiet', '-q'], stderr: '' });
  }, 30_000);
});
