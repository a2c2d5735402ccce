import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLogSink } from '../core/log.js';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;
const logLines: string[] = [];

beforeAll(async () => {
  addLogSink((line) => logLines.push(line));
  fixture = await startBridgeFixture();
});
afterAll(() => fixture.close());

/** One call as a screen's browser makes it: the HTTP status and the body the screen reads. */
async function post(path: string, input: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${fixture.bridge.url}/trpc/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${fixture.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(input),
  });
  return { status: response.status, body: await response.json() };
}

describe('expected outcomes over the bridge', () => {
  it.each([
    ['a wrong password', 'session.loginWithEmail', { email: DEMO_EMAIL, password: 'wrong' }, 401, 'SIGN_IN', 'Invalid email or password.'],
    [
      'a refused setting value',
      'userSettings.set',
      { name: 'connections', value: '0' },
      400,
      'BAD_SETTING',
      'The setting "connections" must be a whole number from 1 to 16; "0" is not taken',
    ],
    ['a Google Form', 'drive.download', { driveId: SEED_IDS.form, name: 'Party RSVP' }, 403, 'NOT_DOWNLOADABLE', expect.stringContaining('cannot be downloaded')],
  ])('answer %s with a 4xx status, its code and its text', async (_case, path, input, status, code, message) => {
    await fixture.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const reply = await post(path, input);
    expect(reply).toEqual({ status, body: { error: expect.objectContaining({ message, data: expect.objectContaining({ code }) }) } });
  });

  it('answer a push service that is down with the state, logged once, and register once it is back', async () => {
    fixture.emulator.faults.failNext(1, 500, { match: '/push/register' });
    fixture.emulator.faults.failNext(1, 'reset', { match: '/push/register' });
    const down = [await post('push.init', undefined), await post('push.init', undefined)];
    expect(down).toEqual([
      { status: 200, body: { result: { data: { registered: false, reason: 'Push registration failed with status 500' } } } },
      { status: 200, body: { result: { data: { registered: false, reason: expect.stringMatching(/^The push service at .* cannot be reached$/) } } } },
    ]);
    expect(logLines.filter((line) => line.startsWith('Push messages are off'))).toHaveLength(1);
    expect(await post('push.init', undefined)).toEqual({ status: 200, body: { result: { data: { registered: true } } } });
  });
});
