import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '@morvane/shared';
import { GoogleHttpClient } from '../google_drive/google_http_client.js';
import { User } from './user.js';
import { ApiService } from './api_service.js';
import { JWT } from './jwt.js';
import { freshSession, type FreshSession } from './test_support/fresh_session.js';

const expiredToken = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from('{"iat":1000,"exp":1060}').toString('base64url')}.c2ln`;
const entries = {
  id: '7',
  email: 'ada@morvane.test',
  role: '2',
  accessToken: 'ya29.google',
  refreshToken: '1//google',
  expiryDate: '2026-07-04T16:00:00.000Z',
  userAccessToken: expiredToken,
  userRefreshToken: 'portal-refresh',
  parent_id: 'folder-1',
  theme: 'dark',
};

let session: FreshSession;
const storage = () => session.storage;
const auth = () => session.auth;

async function fill(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await storage().put(key, value);
}

/** The store runs requests in order; a few round trips let the unawaited writes land. */
async function stored(): Promise<Map<string, string> | undefined> {
  for (let i = 0; i < 3; i++) await storage().read('id');
  return storage().readAll();
}

// Stands in for the portal: any connection to it would be network traffic during a restore.
let portal: Server;
let connections = 0;

beforeAll(async () => {
  portal = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise((resolve) => portal.close(resolve));
});

beforeEach(() => {
  session = freshSession();
});

describe('Auth.check and Auth.init', () => {
  it.each([
    ['an empty store', {}, 'Exception: No credentials found on device'],
    ['a store with only the theme', { theme: 'dark' }, 'Exception: User access token cannot load'],
    ['a refresh token without an access token', { theme: 'light', userRefreshToken: 'r' }, 'Exception: User access token cannot load'],
    ['an "id" with letters', { ...entries, id: 'seven' }, 'FormatException: user: "id" is not a decimal integer'],
    ['no Google access token', { theme: 'dark', id: '7', expiryDate: '2026-07-04T16:00:00.000Z', userAccessToken: expiredToken }, 'FormatException: user: "accessToken" is missing'],
  ])('fails on %s and leaves the app signed out', async (_case, values, text) => {
    await fill(values);
    expect(errorText(await auth().check().catch((error: unknown) => error))).toBe(text);
    expect(await auth().init()).toBe(false);
    expect([auth().authenticated, auth().user]).toEqual([false, undefined]);
  });

  it('restores a stored session, with an expired portal token, without any network traffic', async () => {
    await fill(entries);
    expect(await auth().init()).toBe(true);
    const user = auth().user;
    expect(auth().authenticated).toBe(true);
    expect([user?.id, user?.email, user?.parentId, user?.jwt?.userAccessToken, user?.jwt?.isExpired()]).toEqual([
      7,
      'ada@morvane.test',
      'folder-1',
      expiredToken,
      true,
    ]);
    expect(Object.fromEntries((await stored()) ?? [])).toEqual(entries);
    expect(connections).toBe(0);
  });
});

describe('Auth.authenticate and Auth.logout', () => {
  it('a user without a portal token signs out and leaves the stored entries alone', async () => {
    await fill(entries);
    await auth().init();
    auth().authenticate(User.fromJson({ ...entries, id: 8 }, storage()));
    expect([auth().authenticated, auth().user]).toEqual([false, undefined]);
    expect((await stored())?.get('id')).toBe('7');
  });

  it('a user with a portal token becomes the current one and is stored', async () => {
    const user = User.fromJson({ ...entries, id: 9, theme: undefined }, storage());
    user.authenticate(new JWT(storage(), expiredToken, 'portal-refresh', 'Bearer'));
    auth().authenticate(user);
    expect([auth().authenticated, auth().user]).toEqual([true, user]);
    expect((await stored())?.get('id')).toBe('9');
  });

  it('logout right after a restore empties the whole store, the theme included, for good', async () => {
    await fill(entries);
    await auth().init();
    await auth().logout();
    expect([auth().authenticated, auth().user]).toEqual([false, undefined]);
    // the restored holder's own write-back of the tokens must not land after the clear
    expect(await stored()).toBeUndefined();
    expect(await storage().read('theme')).toBeUndefined();
  });
});

describe('a sign-out while a token renewal is in flight', () => {
  const freshToken = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(`{"iat":1000,"exp":${2 ** 40}}`).toString('base64url')}.c2ln`;
  const replies: Record<string, object> = {
    '/api/refreshToken': { status: 'success', token: freshToken, refreshToken: 'portal-refresh-2', type: 'Bearer' },
    '/api/google/refreshToken': { status: 'success', accessToken: 'ya29.fresh', expiry: 2 ** 42 },
  };

  it.each([
    ['the portal token', (portalUrl: string) => new ApiService({ auth: auth(), portalUrl }).getUserstats()],
    ['the Google token', (portalUrl: string) => new GoogleHttpClient(auth(), { portalUrl, googleApiUrl: `${portalUrl}/google` }).getAccessToken()],
  ])('of %s leaves no token in the store', async (_case, call) => {
    // The first request waits until the sign-out is under way; the rest are answered at once.
    let release: () => void = () => undefined;
    let arrived: () => void = () => undefined;
    const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    const server = createHttpServer((request: IncomingMessage, response: ServerResponse) => {
      const answer = () => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(replies[request.url ?? ''] ?? {}));
      if (!first) return answer();
      first = false;
      arrived();
      void held.then(answer);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const portalUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await fill(entries);
      await auth().init();
      const renewal = call(portalUrl).catch(() => undefined);
      await firstArrived;
      const signedOut = auth().logout();
      release();
      await Promise.all([signedOut, renewal]);
      expect(await stored()).toBeUndefined();
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
