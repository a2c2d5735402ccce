import { stat } from 'node:fs/promises';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenCookieName } from './security.js';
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
    expect(JSON.parse(reply.body)).toEqual({ result: { data: { isDarkMode: false } } });
  });

  it('trades the start link for an HttpOnly SameSite=Strict cookie and drops it from the address, keeping "p"', async () => {
    const reply = await send(`/?token=${fixture.token}&p=share-key`);
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/?p=share-key');
    const setCookie = String(reply.headers['set-cookie']);
    expect(setCookie).toContain(`${tokenCookieName(fixture.token)}=${fixture.token}`);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
  });

  it('sets no cookie for a start link with a wrong token', async () => {
    const reply = await send('/?token=guess');
    expect(reply.status).toBe(401);
    expect(reply.headers['set-cookie']).toBeUndefined();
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
