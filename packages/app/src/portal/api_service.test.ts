/*
 * Runs `ApiService` over real sockets against one emulated portal that is started once and shared
 * by all tests. Every test gets a fresh session, while the emulator's users and files carry over
 * from test to test. Retry waits are recorded instead of slept, so the tests can assert them
 * exactly. Log lines and secrets pile up through the whole run, and the closing test searches the
 * one for the other, so it has to stay last.
 */
import { mkdtempSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, MiB, SEED_IDS, startEmulator, type Emulator } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JWT } from './jwt.js';
import { freshSession, type FreshSession } from './test_support/fresh_session.js';
import { readSettings, useSettings } from '../config.js';
import type { User } from './user.js';
import { addLogSink } from '../core/log.js';
import { GoogleApiException, errorText, isUnreachable } from '../core/api_errors.js';
import { ApiService, type ApiServiceOptions } from './api_service.js';

/**
 * A second account with a different drive usage, so that a reply shows whose token was sent.
 */
const OTHER_EMAIL = 'alice@morvane.test';
const OTHER_PASSWORD = 'alice-password';

let emulator: Emulator;
/**
 * Filled in `beforeAll`, so table rows and tests may read it only when they run, not while they
 * are being declared.
 */
let closedPortalUrl: string;
const logLines: string[] = [];
let removeLogSink: () => void;
/** Every token seen in these runs; none may reach the debug log. */
const secrets = new Set<string>([DEMO_PASSWORD, OTHER_PASSWORD]);
/**
 * The milliseconds that the retry policy asked to wait, in order. An empty list after a failure
 * means that nothing was retried.
 */
const waits: number[] = [];

let session: FreshSession;
/**
 * Functions rather than constants, because `session` is replaced before each test and a stored
 * reference would point at the previous one.
 */
const auth = () => session.auth;
const storage = () => session.storage;

/**
 * The fixed draw of 0.5 sits in the middle of the random range, which makes the waits come out as
 * 400, 800, 1600. `options` is spread last, so a test that passes its own `retry` replaces both
 * hooks and records nothing in `waits`.
 */
function api(options: Omit<ApiServiceOptions, 'auth'> = {}): ApiService {
  return new ApiService({ auth: auth(), retry: { random: () => 0.5, sleep: async (ms) => void waits.push(ms) }, ...options });
}

function defined<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('expected a value');
  return value;
}

/**
 * Returns its argument, so that it can wrap a call in place. Absent and empty tokens are skipped:
 * every log line includes the empty string and would count as a leak.
 */
function remember(jwt: JWT | undefined): JWT | undefined {
  for (const token of [jwt?.userAccessToken, jwt?.refreshToken]) if (token) secrets.add(token);
  return jwt;
}

/**
 * Yields the token pair only; `signIn` goes on to fetch the user and hand it to the session.
 */
async function login(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<JWT> {
  return defined(remember(await api().loginWithEmailAndPassword(email, password)));
}

async function signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<User> {
  const user = defined(await api().getUserCredentials(await login(email, password)));
  secrets.add(user.accessToken);
  auth().authenticate(user);
  return user;
}

/** Signs in with a portal token that has already expired (its refresh token still works). */
async function signInExpired(): Promise<User> {
  // With a lifetime of -60 seconds the token is already a minute past its expiry when issued. The
  // setting goes back to 3600 before `signIn`, so that the sign-in itself and any later renewal
  // get tokens that work; only then does the user receive the expired one.
  emulator.settings.portalTokenLifetimeSeconds = -60;
  const expired = await login();
  emulator.settings.portalTokenLifetimeSeconds = 3600;
  const user = await signIn();
  user.authenticate(expired);
  expect(expired.isExpired()).toBe(true);
  return user;
}

beforeAll(async () => {
  removeLogSink = addLogSink((line) => logLines.push(line));
  emulator = await startEmulator({ port: 0 });
  // The settings must be in place before a test builds a service without a `baseUrl`, since such a
  // service is expected to reach the emulator. The new temporary directory keeps stored data apart
  // from other runs.
  useSettings({ ...readSettings({}), dataDir: mkdtempSync(join(tmpdir(), 'morvane-api-')), portalUrl: emulator.url });
  // Opening a server on port 0 makes the system pick a free port; closing it again leaves an
  // address where nothing listens, so that connections are refused at once.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedPortalUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api`;
  await new Promise((resolve) => closed.close(resolve));
});

/** The store runs requests in order; a few round trips let the unawaited writes land. */
async function settled(): Promise<void> {
  // The key does not matter, as the values are dropped; what counts is that each read queues
  // behind the writes already under way.
  for (let i = 0; i < 3; i++) await storage().read('id');
}

beforeEach(() => {
  session = freshSession();
});

// Undoes faults and settings, so that a fault left unused cannot strike the next test. Users and
// files are not restored here: a test that changes them must leave a state that later tests can
// live with.
afterEach(() => {
  emulator.faults.clear();
  emulator.settings.portalTokenLifetimeSeconds = 3600;
  emulator.settings.buildNumber = 15;
  // Emptied in place, because the array is a constant that the recording hook pushes to.
  waits.length = 0;
});

afterAll(async () => {
  removeLogSink();
  await emulator.close();
});

describe('signing in', () => {
  it('by e-mail yields the portal token pair, and the user carries the Google credentials the portal keeps', async () => {
    // Both bounds are whole seconds, like `exp`. A login that begins at 1000.9 gives a lower bound
    // of 1000 + 3600 = 4600, and the upper bound is taken after the call, so a slow login still
    // falls within the range.
    const before = Math.floor(Date.now() / 1000);
    const jwt = await login();
    expect(jwt.exp).toBeGreaterThanOrEqual(before + 3600);
    expect(jwt.exp).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 3600);
    const user = defined(await api().getUserCredentials(jwt));
    const google = defined(emulator.world.users.get(SEED_IDS.demoUser)).google;
    expect([user.id, user.email, user.name, user.parentId, user.jwt]).toEqual([1, DEMO_EMAIL, 'Demo User', SEED_IDS.demoPortalFolder, jwt]);
    // `user.refreshToken` is compared with the Google refresh token; the portal's own one belongs
    // to `user.jwt`.
    expect([user.googleToken.token, user.refreshToken, user.googleToken.expiry.millisecondsSinceEpoch]).toEqual([
      google.accessToken,
      google.refreshToken,
      google.expiry,
    ]);
  });

  it('a wrong password or an unknown account yields absent', async () => {
    expect(await api().loginWithEmailAndPassword(DEMO_EMAIL, 'wrong')).toBeUndefined();
    expect(await api().loginWithEmailAndPassword('nobody@morvane.test', DEMO_PASSWORD)).toBeUndefined();
    // The portal did answer, so this is no transport failure and gets no second attempt.
    expect(waits).toEqual([]);
  });

  // The addresses are functions because the table is built before `beforeAll` has set
  // `closedPortalUrl`. The top-level name "invalid" is reserved and never resolves.
  it.each([
    ['a refused port', () => closedPortalUrl],
    ['a name that does not resolve', () => 'http://portal.invalid/api'],
  ])('against %s fails at once, without retries, as unreachable', async (_name, baseUrl) => {
    const failure = await api({ baseUrl: baseUrl() }).loginWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD).catch((error: unknown) => error);
    expect(isUnreachable(failure)).toBe(true);
    // Connections that cannot be opened are not retried, unlike the ones reset midway in the
    // version check below.
    expect(waits).toEqual([]);
  });

  it('against a portal that takes the connection and never answers ends within a minute, absent', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // `setImmediate` stays real, as the loop below needs it to let actual socket events through
    // while the clock is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const started = Date.now();
      // The expected result is itself undefined, so a separate marker is needed to tell "finished
      // without a token" from "not finished yet".
      let outcome: 'pending' | JWT | undefined = 'pending';
      const baseUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api`;
      // Built without `api()`, so that the policy's own waits run on the faked clock. The call is
      // not awaited: it can settle only while the loop below moves the time forward.
      void new ApiService({ auth: auth(), baseUrl }).loginWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD).then((jwt) => (outcome = jwt));
      // The clock moves a second at a time, the sockets getting their turn in between.
      while (outcome === 'pending' && Date.now() - started <= 60_000) {
        await vi.advanceTimersByTimeAsync(1000);
        await new Promise((resolve) => setImmediate(resolve));
      }
      // If the call never settles, the loop stops once the clock has passed 60,000 ms, and both
      // values differ from the expected ones.
      expect([outcome, Date.now() - started <= 60_000]).toEqual([undefined, true]);
    } finally {
      // Restored even after a failure, or later tests would hang on a clock that nobody advances.
      vi.useRealTimers();
      silent.close();
    }
  });

  it('user credentials for a token the portal refuses are absent', async () => {
    expect(await api().getUserCredentials(new JWT(storage(), 'a.b.c', 'r', 'Bearer'))).toBeUndefined();
  });

  it('with Google: the sign-in page ends at "/authenticated/google", whose query the code exchange takes once', async () => {
    // Redirects are not followed, so each step's `location` header can be read: first the callback
    // address of the portal, then the final page.
    const google = await fetch(`${emulator.url}/accounts/ServiceLogin`, {
      method: 'POST',
      body: new URLSearchParams({ email: DEMO_EMAIL, password: DEMO_PASSWORD, continue: `${emulator.url}/login/google/callback` }),
      redirect: 'manual',
    });
    const page = await fetch(google.headers.get('location') ?? '', { redirect: 'manual' });
    const prefix = `${emulator.url}/authenticated/google`;
    const address = page.headers.get('location') ?? '';
    expect([page.status, address.startsWith(`${prefix}?`)]).toEqual([302, true]);
    // What remains starts with the "?" and is passed on unchanged, as the code exchange expects.
    const rest = address.slice(prefix.length);

    const jwt = defined(remember(await api().codeExchange(rest)));
    expect((await api().getUserCredentials(jwt))?.id).toBe(SEED_IDS.demoUser);
    // The code is used up: a 401 reply without "token" still yields a holder, one without an access token.
    const again = await api().codeExchange(rest);
    expect(again).toBeInstanceOf(JWT);
    expect(again?.userAccessToken).toBeUndefined();
  });

  it('the code exchange takes only a query string', async () => {
    // None of these starts with "?". URL parsing resolves dot segments, so "/../../version"
    // appended to a path would name a different endpoint.
    for (const rest of ['', '/../../version', '../login']) expect(await api().codeExchange(rest)).toBeUndefined();
  });
});

describe('authorized calls', () => {
  // The dash in the name takes three bytes in UTF-8, so decoding the body as ISO-8859-1 would
  // garble it and fail the comparison.
  it('getFileInfo reads the shared file, its non-ASCII name intact', async () => {
    await signIn();
    const file = await api().getFileInfo(SEED_IDS.shareOfOther);
    expect([file.name, file.size, file.drive_id, file.user_id, file.uuid, file.dl_counts, file.mime_type]).toEqual([
      'Sintel – the movie.mp4',
      String(48 * MiB),
      SEED_IDS.sharedByOther,
      SEED_IDS.otherUser,
      SEED_IDS.shareOfOther,
      42,
      'video/mp4',
    ]);
    expect(file.created_at.toIso8601String()).toBe('2026-01-05T10:00:00.000Z');
  });

  it('sends the share key as one path segment, so a key cannot reach another endpoint', async () => {
    await signIn();
    // Sent unescaped, this key would resolve to the version endpoint, which does answer. The 404
    // shows that the slash was encoded and the key stayed a single segment.
    const failure = await api().getFileInfo('../version').catch((error: unknown) => error);
    expect(errorText(failure)).toBe('Exception: Error occured while Communication with Server with StatusCode : 404');
  });

  it('goes without an authorization header when nobody is signed in', async () => {
    const failure = await api().getUserstats().catch((error: unknown) => error);
    // The text after the class name is the raw body of the 401 reply, which `handle` passes on as
    // the message.
    expect(errorText(failure)).toBe('Unauthorized: {"message":"Unauthenticated."}');
  });

  it('renews an expired portal token once, in place and in the store, before the call', async () => {
    const user = await signInExpired();
    const jwt = defined(user.jwt);
    // Copied before the call, because the renewal changes the `jwt` object itself and the old
    // value would be lost.
    const expiredToken = jwt.userAccessToken;
    const issued = emulator.world.portalAccessTokens.size;

    const stats = await api().getUserstats();
    remember(jwt);
    expect([stats.limit, stats.usage]).toEqual([15 * 1024 * MiB, emulator.world.usage(SEED_IDS.demoUser)]);
    expect(emulator.world.portalAccessTokens.size).toBe(issued + 1);
    expect(jwt.userAccessToken).not.toBe(expiredToken);
    expect(jwt.isExpired()).toBe(false);
    await settled();
    expect(await storage().read('userAccessToken')).toBe(jwt.userAccessToken);

    // The second call finds a valid token, so the count of issued tokens stays at one more than
    // before.
    await api().getUserstats();
    expect(emulator.world.portalAccessTokens.size).toBe(issued + 1);
  });

  it('an expired portal token with the portal down fails at once with "Error while connecting to server"', async () => {
    await signInExpired();
    const failure = await api({ baseUrl: closedPortalUrl })
      .getFileInfo(SEED_IDS.shareOfOther)
      .catch((error: unknown) => error);
    // There is no class name in front: the text equals the plain string that `handelError` gives
    // for a socket error.
    expect(errorText(failure)).toBe('Error while connecting to server');
    expect(waits).toEqual([]);
  });

  it.each([
    [
      'revokes every token (401, and the renewal refused)',
      async () => {
        // Clearing both maps blocks the two ways out: the access token is refused, and so is the
        // refresh token meant to replace it.
        emulator.world.portalAccessTokens.clear();
        emulator.world.portalRefreshTokens.clear();
        return { baseUrl: `${emulator.url}/api`, close: async () => undefined };
      },
    ],
    [
      'answers 500 "Unauthorized" even after a renewal',
      async () => {
        // Fetched from the emulator beforehand, so that the small portal below can answer a
        // renewal with a genuine, unexpired pair. The renewal therefore succeeds, and it is the
        // refusal after it that must end the session.
        const fresh = await login();
        const portal = createHttpServer((request, response) => {
          if (request.url === '/api/refreshToken') {
            response.writeHead(200, { 'content-type': 'application/json' });
            response.end(JSON.stringify({ status: 'success', token: fresh.userAccessToken, refreshToken: fresh.refreshToken, type: 'Bearer' }));
          } else response.writeHead(500, { 'content-type': 'text/plain' }).end('Unauthorized');
        });
        await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
        const { port } = portal.address() as AddressInfo;
        return { baseUrl: `http://127.0.0.1:${port}/api`, close: () => new Promise<void>((resolve) => portal.close(() => resolve())) };
      },
    ],
  ])('ends the session when the portal %s: signed out, saying why, the theme kept', async (_case, refuse) => {
    await signIn();
    await storage().put('theme', 'dark');
    const portal = await refuse();
    try {
      await expect(api({ baseUrl: portal.baseUrl }).getUserstats()).rejects.toThrow();
    } finally {
      await portal.close();
    }
    expect([auth().authenticated, auth().user, auth().refused]).toEqual([false, undefined, true]);
    // The session state changes at once, but removals from the store are not awaited, so they need
    // time before the store is read.
    await settled();
    expect([await storage().read('userAccessToken'), await storage().read('userRefreshToken'), await storage().read('theme')]).toEqual([
      undefined,
      undefined,
      'dark',
    ]);
    // With the tokens gone from the store, a later start finds nothing to sign in with.
    expect(await auth().init()).toBe(false);
  });

  it('computes the authorization header anew for every attempt', async () => {
    const user = await signIn();
    const other = await login(OTHER_EMAIL, OTHER_PASSWORD);
    emulator.faults.failNext(1, 'reset', { match: '/api/user-stats' });
    // Between the attempts the holder is renewed in place, as a concurrent call would do it.
    const stats = await api({
      retry: { sleep: () => defined(user.jwt).setCredentials(other.userAccessToken, other.refreshToken, 'Bearer') },
    }).getUserstats();
    expect(stats.usage).toBe(emulator.world.usage(SEED_IDS.otherUser));
    expect(stats.usage).not.toBe(emulator.world.usage(SEED_IDS.demoUser));
  });

  it('refreshGoogleAccessToken yields the token that the portal renewed, its expiry in milliseconds', async () => {
    const user = await signIn();
    const renewed = await api().refreshGoogleAccessToken(user.accessToken, user.expiryDate.millisecondsSinceEpoch, user.refreshToken);
    secrets.add(renewed.accessToken);
    const google = defined(emulator.world.users.get(SEED_IDS.demoUser)).google;
    expect([renewed.accessToken, renewed.expiry]).toEqual([google.accessToken, google.expiry]);
    expect(renewed.accessToken).not.toBe(user.accessToken);
  });
});

describe('saving a shared file into the drive', () => {
  it('copies the file into the portal folder; the user is stored only when the folder changed', async () => {
    const user = await signIn();
    // The writes of the sign-in must land first, or they would overwrite the marker put next. The
    // marker survives as long as the user is not stored again.
    await settled();
    await storage().put('name', 'not rewritten');
    const saved = await api().saveToDrive(SEED_IDS.shareOfOther);
    const copy = defined(emulator.world.files.get(defined(saved.fileId)));
    expect([copy.name, copy.ownerId, copy.parents, copy.size]).toEqual(['Sintel – the movie.mp4', SEED_IDS.demoUser, [SEED_IDS.demoPortalFolder], 48 * MiB]);
    expect([saved.folderId, user.parentId]).toEqual([SEED_IDS.demoPortalFolder, SEED_IDS.demoPortalFolder]);
    await settled();
    expect(await storage().read('name')).toBe('not rewritten');

    // The user deleted the folder: the portal makes a new one, and the app keeps it.
    emulator.world.files.delete(SEED_IDS.demoPortalFolder);
    const again = await api().saveToDrive(SEED_IDS.shareOfOther);
    expect(again.folderId).not.toBe(SEED_IDS.demoPortalFolder);
    expect(user.parentId).toBe(again.folderId);
    await settled();
    // The name is back to "Demo User", which shows that the whole user was written and not just
    // the folder id.
    expect([await storage().read('parent_id'), await storage().read('name')]).toEqual([again.folderId, 'Demo User']);
  });

  it('a full drive fails with the Drive quota error that the portal relays', async () => {
    await signIn();
    const record = defined(emulator.world.users.get(SEED_IDS.demoUser));
    const limit = record.quotaLimit;
    // A limit equal to the present usage leaves zero bytes free, so a copy of any size above zero
    // is too large.
    record.quotaLimit = emulator.world.usage(SEED_IDS.demoUser);
    const failure = await api().saveToDrive(SEED_IDS.shareOfDemo).catch((error: unknown) => error);
    // Put back before the checks, so that a failed expectation cannot leave the shared account
    // full for later tests.
    record.quotaLimit = limit;
    expect(failure).toBeInstanceOf(GoogleApiException);
    expect(errorText(failure)).toBe('Google Drive Error: Drive storage quota has been exceeded');
  });

  it('abandons an attempt that outlasts its time-out and retries it', async () => {
    await signIn();
    emulator.faults.stall({ match: '/api/save' });
    const saved = await api({ saveTimeoutMs: 300 }).saveToDrive(SEED_IDS.shareOfDemo);
    expect(emulator.world.files.has(defined(saved.fileId))).toBe(true);
    // One wait means one retry: the first attempt is given up after 300 ms, the policy asks for
    // 400 ms, and the second attempt succeeds.
    expect(waits).toEqual([400]);
  });
});

describe('the version check', () => {
  it('yields the latest build, absent for a 404, and absent with the portal down', async () => {
    emulator.settings.buildNumber = 16;
    const latest = await api().getAppSetting();
    expect([latest?.buildNumber, latest?.updateLink]).toEqual([16, `${emulator.url}/download`]);
    // Without a build number the emulator answers 404, which gives undefined just as an
    // unreachable portal does.
    emulator.settings.buildNumber = undefined;
    expect(await api().getAppSetting()).toBeUndefined();
    expect(await api({ baseUrl: closedPortalUrl }).getAppSetting()).toBeUndefined();
  });

  it('retries broken connections with the policy waits', async () => {
    emulator.faults.failNext(3, 'reset', { match: '/api/version' });
    expect((await api().getAppSetting())?.buildNumber).toBe(15);
    // Three resets cause three waits, doubling from 400, and the fourth attempt succeeds, well
    // within the policy's eight.
    expect(waits).toEqual([400, 800, 1600]);
  });
});

describe('the debug log', () => {
  it('holds no password and no token of any of these runs', () => {
    // Adds what the emulator holds at the end. Tokens that were replaced or cleared during the run
    // are no longer there, which is why the helpers record them as they appear.
    for (const user of emulator.world.users.values()) secrets.add(user.google.accessToken).add(user.google.refreshToken);
    for (const token of emulator.world.portalAccessTokens.keys()) secrets.add(token);
    for (const token of emulator.world.portalRefreshTokens.keys()) secrets.add(token);
    // Proves that the sink was collecting; with an empty log the search below would pass without
    // having checked anything.
    expect(logLines).toContain('Portal reply status: 200');
    const leaks = logLines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
  });
});
