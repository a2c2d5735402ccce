import { SEED_IDS, type Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInApp, stopSignedInApp, type StartedAppProcess } from './test_support/app_process.js';

let emulator: Emulator;
let app: StartedAppProcess;

beforeAll(async () => void ({ emulator, app } = await startSignedInApp()), 30_000);
afterAll(() => stopSignedInApp({ emulator, app }));

const help = 'See: morvane download --help';

describe('the command line without surprises', () => {
  it.each([
    [['download', 'x', '--name', ''], `download: --name must not be empty. ${help}`],
    [['download', 'x', '--name', '/abs/x.txt'], `download: --name is a file name without "/" or "\\" (choose the folder with --dir), got "/abs/x.txt". ${help}`],
    [['download', 'x', '--name', 'sub/x.txt'], `download: --name is a file name without "/" or "\\" (choose the folder with --dir), got "sub/x.txt". ${help}`],
    [['download', 'x', '--dir', ''], `download: --dir must name a folder (use --dir . for the current one). ${help}`],
    [['download', 'x', '--include', '*.[ch'], `download: --include: The pattern "*.[ch" has a "[" without its "]". ${help}`],
    [['download', 'x', '--min-size', 'big'], `download: --min-size must be a size in bytes, with K, M or G (1,024-based), got "big". ${help}`],
    [['download', 'x', '--min-size', '2M', '--max-size', '1M'], `download: --min-size is larger than --max-size. ${help}`],
    [['download', '-i', '/no/such/list'], `download: cannot read the list /no/such/list: ENOENT: no such file or directory, open '/no/such/list'. ${help}`],
    [['config', 'verify', 'yes'], 'must be one of on, off'],
  ])('refuses %j as a usage error (exit 2), naming the rule', async (args, message) => {
    const result = await app.cli(args);
    expect(result.code).toBe(2);
    expect(result.err[0]).toContain(message);
  });

  it.each([
    [['-q', 'status'], []],
    [['--json', 'completed']],
    [['--quiet', '--json', 'queue'], []],
  ])('takes the common options before the command: %j', async (args, out?: string[]) => {
    const result = await app.cli(args);
    expect(result.code).toBe(0);
    if (out !== undefined) expect(result.out).toEqual(out);
    else expect(Array.isArray(JSON.parse(result.out.join('')))).toBe(true);
  });

  it('prints one JSON array for several outcomes', async () => {
    const files = ['one.bin', 'two.bin'].map((name) => emulator.world.addFile({ name, size: 100, mimeType: 'application/octet-stream', parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser }));
    const queued = await app.cli(['download', ...files.map(({ id }) => id), '--json']);
    expect(queued.out).toHaveLength(1);
    expect((JSON.parse(queued.out[0] ?? '') as { name: string }[]).map(({ name }) => name)).toEqual(['one.bin', 'two.bin']);
  });

  it('says a shared link with an unknown key is unknown, in plain words', async () => {
    const result = await app.cli(['open', 'https://portal.test/files?p=00000000-0000-4000-8000-000000000000', '--download']);
    expect(result).toEqual({ code: 1, out: [], err: ['morvane: The link is unknown: no shared file has the key "00000000-0000-4000-8000-000000000000"'] });
  });
});
