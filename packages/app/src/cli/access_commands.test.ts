import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAccessToken } from '../server/access_token.js';
import { startBridgeFixture, type BridgeFixture } from '../server/test_support/bridge_fixture.js';
import { runCli } from './run_cli.js';
import { capturedIo } from './test_support/captured_io.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
});
afterAll(() => fixture.close());

async function cli(args: string[]) {
  const { io, out, err } = capturedIo({ MORVANE_DATA_DIR: fixture.dataDir });
  return { code: await runCli(args, io), out, err };
}

const status = async (url: string, headers: Record<string, string> = {}) => (await request(url, { headers })).statusCode;

describe('morvane link and morvane token --rotate', () => {
  it('prints a new start link each time, each good once', async () => {
    const [first, second] = [await cli(['link']), await cli(['link'])];
    expect([first.code, second.code]).toEqual([0, 0]);
    const [a, b] = [first.out[0] ?? '', second.out[0] ?? ''];
    expect(a).toMatch(new RegExp(`^${fixture.bridge.url}/\\?code=`));
    expect(a).not.toBe(b);
    expect([await status(a), await status(a), await status(b)]).toEqual([303, 401, 303]);
  });

  it('replaces the token: the old one is refused, the command line goes on with the new one', async () => {
    const old = fixture.token;
    const rotated = await cli(['token', '--rotate']);
    expect(rotated).toMatchObject({ code: 0, err: [] });
    expect(rotated.out[0]).toContain('every screen is signed out');
    expect(await readAccessToken(fixture.dataDir)).not.toBe(old);
    expect(await status(`${fixture.bridge.url}/trpc/appState.view`, { authorization: `Bearer ${old}` })).toBe(401);
    expect((await cli(['link'])).code).toBe(0);
  });

  it('asks what to do without --rotate, as a usage error', async () => {
    expect(await cli(['token'])).toEqual({ code: 2, out: [], err: ['morvane: token: say what to do with it: morvane token --rotate. See: morvane token --help'] });
  });
});
