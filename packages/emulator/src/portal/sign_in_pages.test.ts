import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../index.js';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../seed.js';

let emulator: Emulator;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});

afterAll(async () => {
  await emulator.close();
});

/** One hop, as a browser makes it: redirects are not followed, the cookie is sent when given. */
async function hop(address: string, options: { cookie?: string; form?: Record<string, string> } = {}) {
  const reply = await fetch(address, {
    method: options.form ? 'POST' : 'GET',
    body: options.form ? new URLSearchParams(options.form) : undefined,
    headers: options.cookie ? { cookie: options.cookie } : {},
    redirect: 'manual',
  });
  return { status: reply.status, location: reply.headers.get('location') ?? '', cookie: reply.headers.get('set-cookie')?.split(';')[0], body: await reply.text() };
}

/** Follows the redirects from `address` to the first page that is not one. */
async function follow(address: string, cookie?: string): Promise<{ address: string; status: number; body: string }> {
  let current = address;
  for (;;) {
    const reply = await hop(current, { cookie });
    if (reply.status !== 302) return { address: current, status: reply.status, body: reply.body };
    current = new URL(reply.location, current).href;
  }
}

const codeExchange = (address: string) =>
  fetch(`${emulator.url}/api/code-exchange/google${new URL(address).search}`).then((reply) => reply.status);

describe('the Google sign-in pages', () => {
  it('lead from "/login/google" through Google\'s sign-in page to "/authenticated/google" with a code the exchange takes once', async () => {
    const signIn = await follow(`${emulator.url}/login/google`);
    expect(new URL(signIn.address).pathname).toBe('/accounts/ServiceLogin');
    expect(signIn.body).toContain('Sign in with Google');
    const continueTo = new URL(signIn.address).searchParams.get('continue') ?? '';

    const refused = await hop(`${emulator.url}/accounts/ServiceLogin`, { form: { email: DEMO_EMAIL, password: 'wrong', continue: continueTo } });
    expect([refused.status, refused.body.includes('Wrong email or password.')]).toEqual([401, true]);

    const accepted = await hop(`${emulator.url}/accounts/ServiceLogin`, { form: { email: DEMO_EMAIL, password: DEMO_PASSWORD, continue: continueTo } });
    expect(accepted.status).toBe(302);
    const ended = await follow(accepted.location);
    expect(ended.address).toMatch(new RegExp(`^${emulator.url}/authenticated/google\\?code=`));
    expect(await codeExchange(ended.address)).toBe(200);
    expect(await codeExchange(ended.address)).toBe(401);

    // The browser stays signed in to Google: the next sign-in asks nothing.
    const again = await follow(`${emulator.url}/login/google`, accepted.cookie);
    expect(new URL(again.address).pathname).toBe('/authenticated/google');
  });

  it('sign-out ends the Google session and moves on to the sign-in page', async () => {
    const accepted = await hop(`${emulator.url}/accounts/ServiceLogin`, { form: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    expect(accepted.status).toBe(200);
    const logout = await hop(`${emulator.url}/accounts/Logout`, { cookie: accepted.cookie });
    expect([logout.status, logout.location]).toEqual([302, `${emulator.url}/accounts/ServiceLogin`]);
    const after = await follow(`${emulator.url}/login/google`, accepted.cookie);
    expect(new URL(after.address).pathname).toBe('/accounts/ServiceLogin');
  });

  it('continues only to the portal\'s own callback', async () => {
    const foreign = `https://elsewhere.example/login/google/callback`;
    const reply = await hop(`${emulator.url}/accounts/ServiceLogin`, { form: { email: DEMO_EMAIL, password: DEMO_PASSWORD, continue: foreign } });
    expect(reply.status).toBe(200);
    expect(reply.location).toBe('');
  });

  it('with a signed-in account set, a browser goes straight through, to the return address when one is set', async () => {
    emulator.settings.googleSignedInEmail = DEMO_EMAIL;
    emulator.settings.signInReturnUrl = 'http://localhost:1';
    try {
      const first = await hop(`${emulator.url}/login/google`);
      const google = await hop(first.location);
      const callback = await hop(google.location);
      expect(callback.location).toMatch(/^http:\/\/localhost:1\/authenticated\/google\?code=/);
    } finally {
      emulator.settings.googleSignedInEmail = undefined;
      emulator.settings.signInReturnUrl = undefined;
    }
  });
});

describe('the portal\'s account pages', () => {
  it.each([
    ['/user', 'text/html', 'Your Morvane account'],
    ['/tutorial/youtube', 'text/html', 'How to use Morvane Drive'],
    ['/avatars/1', 'image/svg+xml', '<svg'],
  ])('%s answers', async (path, type, content) => {
    const reply = await fetch(`${emulator.url}${path}`);
    expect([reply.status, reply.headers.get('content-type')?.startsWith(type)]).toEqual([200, true]);
    expect(await reply.text()).toContain(content);
  });
});
