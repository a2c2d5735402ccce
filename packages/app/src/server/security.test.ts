import { stat } from 'node:fs/promises';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAccessToken } from './access_token.js';
import { tokenCookieName } from './security.js';
import { mintStartCode, START_CODE_LIFETIME_MS } from './start_codes.js';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;
let port: number;

beforeAll(async () => {
  fixture = await startBridgeFixture();
  port = Number(new URL(fixture.bridge.url).port);
});
afterAll(() => fixture.close());

async function send(path: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') {
  const response = await request(`${fixture.bridge.url}${path}`, { method, headers, body: method === 'POST' ? '{}' : undefined });
  return { status: response.statusCode, headers: response.headers, body: await response.body.text() };
}

const bearer = () => ({ authorization: `Bearer ${fixture.token}` });
const cookie = () => ({ cookie: `${tokenCookieName(fixture.token)}=${fixture.token}` });

describe('the access token', () => {
  it('is kept in the data directory readable by its owner only', async () => {
    const info = await stat(`${fixture.dataDir}/access_token`);
    expect(info.mode & 0o777).toBe(0o600);
  });

  it.each([
    ['no token', () => ({})],
    ['a wrong bearer token', () => ({ authorization: 'Bearer not-the-token' })],
    ['a wrong cookie', () => ({ cookie: `${tokenCookieName(fixture.token)}=not-the-token` })],
  ])('refuses an API call with %s', async (_name, headers) => {
    const reply = await send('/trpc/appState.view', headers());
    expect(reply.status).toBe(401);
    expect(reply.body).not.toContain('isDarkMode');
  });

  it('refuses the screens without the token with a page pointing at the start link', async () => {
    const reply = await send('/', { accept: 'text/html' });
    expect(reply.status).toBe(401);
    expect(reply.body).toContain('start link');
  });

  it.each([
    ['a bearer header', bearer],
    ['the cookie', cookie],
  ])('answers a call that carries it in %s', async (_name, headers) => {
    const reply = await send('/trpc/appState.view', headers());
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ result: { data: { isDarkMode: false, language: 'system' } } });
  });

  it('trades a start link\'s one-time code for an HttpOnly SameSite=Strict cookie and drops it from the address, keeping "p"', async () => {
    const code = new URL(fixture.bridge.startLink()).searchParams.get('code') ?? '';
    const reply = await send(`/?code=${code}&p=share-key`);
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/?p=share-key');
    const setCookie = String(reply.headers['set-cookie']);
    expect(setCookie).toContain(`${tokenCookieName(fixture.token)}=${fixture.token}`);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
  });

  const fresh = () => new URL(fixture.bridge.startLink()).searchParams.get('code') ?? '';
  it.each([
    ['a guessed code', () => 'guess', false],
    ['the access token itself', () => fixture.token, false],
    ['a code used before', fresh, true],
    ['a code older than five minutes', () => mintStartCode(fixture.token, Date.now() - START_CODE_LIFETIME_MS - 1), false],
    ['a code of another token', () => mintStartCode('another-token'), false],
  ])('sets no cookie for %s and says how to get a new link', async (_name, code, usedBefore) => {
    const given = code();
    if (usedBefore) expect((await send(`/?code=${given}`)).status).toBe(303);
    const reply = await send(`/?code=${encodeURIComponent(given)}`, { accept: 'text/html' });
    expect(reply.status).toBe(401);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.body).toContain('morvane link');
  });

  it('leads a browser that is signed in already on to the clean address when a used link is opened again', async () => {
    const link = fixture.bridge.startLink();
    const code = new URL(link).searchParams.get('code') ?? '';
    expect((await send(`/?code=${code}`)).status).toBe(303);
    const again = await send(`/?code=${code}`, cookie());
    expect([again.status, again.headers.location]).toEqual([303, '/']);
  });

  it('sets the cookie through a page of its own when the link is followed from another site', async () => {
    const code = new URL(fixture.bridge.startLink()).searchParams.get('code') ?? '';
    const reply = await send(`/?code=${code}`, { 'sec-fetch-site': 'cross-site' });
    expect(reply.status).toBe(200);
    expect(String(reply.headers['set-cookie'])).toContain(tokenCookieName(fixture.token));
    expect(reply.body).toContain('http-equiv="refresh" content="0;url=/"');
  });

});

describe('the Host and Origin checks', () => {
  it.each(['127.0.0.1', 'localhost'])('accepts the host %s, which it serves on', async (name) => {
    const reply = await send('/trpc/appState.view', { ...bearer(), host: `${name}:${port}` });
    expect(reply.status).toBe(200);
  });

  it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example', '192.168.1.20:1', '127.0.0.2:1', '[::1]:1'])(
    'refuses a host it does not serve on, %s, even with the token',
    async (host) => {
      const reply = await send('/trpc/appState.view', { ...bearer(), host });
      expect(reply.status).toBe(403);
    },
  );

  it.each(['http://evil.example', 'null', 'http://localhost:1'])('refuses a state change from the origin %s', async (origin) => {
    const reply = await send('/trpc/appState.toggleDarkMode', { ...cookie(), origin, 'content-type': 'application/json' }, 'POST');
    expect(reply.status).toBe(403);
    const view = await send('/trpc/appState.view', bearer());
    expect(JSON.parse(view.body).result.data.isDarkMode).toBe(false);
  });

  it('accepts a state change from its own origin', async () => {
    const host = `127.0.0.1:${port}`;
    const reply = await send('/trpc/appState.toggleDarkMode', { ...cookie(), host, origin: `http://${host}`, 'content-type': 'application/json' }, 'POST');
    expect(reply.status).toBe(200);
    await fixture.client.appState.toggleDarkMode.mutate();
  });
});

describe('requests from another site, such as a page on another port of this host', () => {
  it.each([
    ['a state change', '/trpc/appState.toggleDarkMode', 'POST'],
    ['private data', '/trpc/appState.view', 'GET'],
    ['a finished file', '/files/any-id', 'GET'],
    ['a thumbnail', '/thumbnail/any-id', 'GET'],
  ] as const)('refuses %s that carries the cookie', async (_name, path, method) => {
    for (const site of ['same-site', 'cross-site']) {
      const reply = await send(path, { ...cookie(), 'sec-fetch-site': site, 'content-type': 'application/json' }, method);
      expect(reply.status, site).toBe(403);
    }
    const fromReferer = await send(path, { ...cookie(), referer: 'http://127.0.0.1:1/page.html', 'content-type': 'application/json' }, method);
    expect(fromReferer.status).toBe(403);
    const view = await send('/trpc/appState.view', bearer());
    expect(JSON.parse(view.body).result.data.isDarkMode).toBe(false);
  });

  it.each(['same-origin', 'none'])('answers the cookie with Sec-Fetch-Site %s', async (site) => {
    const reply = await send('/trpc/appState.view', { ...cookie(), 'sec-fetch-site': site });
    expect(reply.status).toBe(200);
  });

  it('keeps a link arriving from another site in a confirmation page, without handing it on', async () => {
    const handed: string[] = [];
    const stop = fixture.bridge.links.follow((link) => handed.push(link));
    // From another port, and from a page of a plain-HTTP address that says nothing of where it is.
    for (const headers of [{ 'sec-fetch-site': 'same-site' }, {}] as Record<string, string>[]) {
      const reply = await send('/open?p=KEY', { ...cookie(), ...headers });
      expect(reply.status).toBe(200);
      expect(reply.body).toContain('Open in Morvane Drive');
    }
    stop();
    expect(handed).toEqual([]);
  });

  it.each(['/', '/trpc/appState.view', '/no-such-page'])('lets no page of %s be framed', async (path) => {
    const reply = await send(path, bearer());
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(String(reply.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe('an address too long for a route', () => {
  it.each(['/media/', '/files/', '/trpc/', '/no-such-page/'])('under %s is answered with a short text, not echoed back', async (path) => {
    const reply = await send(`${path}${'a'.repeat(12_000)}`, bearer());
    expect([404, 414]).toContain(reply.status);
    expect(reply.body.length).toBeLessThan(100);
  });
});

describe('a batch of calls', () => {
  it('is answered whole however many calls it names, as a busy screen sends them', async () => {
    const calls = Array.from({ length: 12 }, (_, index) => ['appState.view', 'session.view', 'services.view', 'storeHealth.view'][index % 4]);
    const reply = await send(`/trpc/${calls.join(',')}?batch=1&input=%7B%7D`, bearer());
    expect(reply.status).toBe(200);
    expect((JSON.parse(reply.body) as unknown[]).length).toBe(calls.length);
  });
});

describe('a new access token', () => {
  it('signs every screen out when the token is rotated; the command line reads the new one', async () => {
    const oldCookie = cookie();
    const oldLink = fixture.bridge.startLink();
    await fixture.caller.access.rotate();
    const token = await readAccessToken(fixture.dataDir);
    expect(token).not.toBe(fixture.token);
    expect((await send('/trpc/appState.view', oldCookie)).status).toBe(401);
    expect((await send(`/?${new URL(oldLink).searchParams}`)).status).toBe(401);
    expect((await send('/trpc/appState.view', { authorization: `Bearer ${token}` })).status).toBe(200);
  });
});

