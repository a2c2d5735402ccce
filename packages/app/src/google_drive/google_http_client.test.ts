/*
 * Checks how `GoogleHttpClient` decides that a Google token has run out, renews it through the
 * portal and reports failures. The tests share one emulator session; before each of them the demo
 * user signs in again with a token that has a minute left, and most then fake the clock to stand
 * at that expiry or one millisecond past it. Results are read from the returned token or error,
 * the recorded requests, the log lines, and the user held by `session.auth` with its storage.
 */
import { SEED_IDS } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../portal/user.js';
import { GoogleDrive } from './google_drive.js';
import { AccessDeniedError, GoogleHttpClient } from './google_http_client.js';
import { signIn, startDriveSession, type DriveSession } from './test_support/drive_session.js';

let session: DriveSession;
/** The expiry of the Google token that the demo user signs in with. */
let expiry: number;
let originalToken: string;

beforeAll(async () => {
  session = await startDriveSession();
});

afterAll(() => session.close());

beforeEach(async () => {
  // The expiry has to be in the emulator before `signIn`, because the signed-in user gets its
  // Google credentials from there. `signIn` empties `portalRequests` itself, so only the other two
  // lists are reset here.
  expiry = Date.now() + 60_000;
  session.demoGoogle().expiry = expiry;
  originalToken = session.demoGoogle().accessToken;
  await signIn(session);
  session.googleRequests.length = 0;
  session.logLines.length = 0;
});

// The next sign-in needs the real clock for its new expiry, and queued faults that a test did not
// use up must not reach the test after it.
afterEach(() => {
  vi.useRealTimers();
  session.emulator.faults.clear();
});

function signedInUser(): User {
  const user = session.auth.user;
  if (!user) throw new Error('nobody is signed in');
  return user;
}

/** Waits for `promise` while fake timers run, giving real I/O a turn between steps. */
async function settle<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  let result: PromiseSettledResult<T> | undefined;
  // Both outcomes get a handler before the loop starts, so a rejection in the middle of it is not
  // reported as unhandled.
  void promise.then(
    (value) => (result = { status: 'fulfilled', value }),
    (reason: unknown) => (result = { status: 'rejected', reason }),
  );
  while (!result) {
    // Faked timeouts fire only when the clock is advanced, here by 500 ms a turn. `setImmediate`
    // must stay real in the calling test, or sockets would get no turn and the loop would hang.
    await vi.advanceTimersByTimeAsync(500);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return result;
}

describe('GoogleHttpClient', () => {
  it('keeps a token up to its expiry instant, without asking the portal', async () => {
    // The clock stands exactly on the expiry, and the client compares with strictly after, so the
    // token still counts. Only `Date` is faked, which leaves real timers to the network code.
    vi.useFakeTimers({ toFake: ['Date'], now: expiry });
    const client = new GoogleHttpClient(session.auth);
    expect(client.isExpiring()).toBe(false);
    expect(await client.getAccessToken()).toBe(originalToken);
    expect(session.portalRequests).toEqual([]);
    expect(session.logLines).toEqual([]);
  });

  it('renews a token a millisecond after its expiry, persists it and reuses it without a second portal call', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: expiry + 1 });
    const client = new GoogleHttpClient(session.auth);
    expect(client.isExpiring()).toBe(true);
    const token = await client.getAccessToken();
    const issued = session.demoGoogle();
    expect(token).toBe(issued.accessToken);
    expect(token).not.toBe(originalToken);
    expect(session.portalRequests).toEqual(['POST /api/google/refreshToken']);
    expect(session.logLines).toContain('Token is expiring... Refreshing...');

    const user = signedInUser();
    expect(user.googleToken.token).toBe(token);
    expect(user.expiryDate.millisecondsSinceEpoch).toBe(issued.expiry);
    const stored = await session.storage.readAll();
    expect(stored?.get('accessToken')).toBe(token);
    expect(stored?.get('expiryDate')).toBe(new Date(issued.expiry).toISOString());

    // These new clients share only the session's user with the first one. Its renewed expiry lies
    // ahead of the faked clock, so neither the token nor the Drive call causes a second refresh.
    expect(await new GoogleHttpClient(session.auth).getAccessToken()).toBe(token);
    expect((await new GoogleDrive(new GoogleHttpClient(session.auth)).getFile(SEED_IDS.bigVideo)).name).toBe('Big Buck Bunny.mp4');
    expect(session.portalRequests).toHaveLength(1);
  });

  it('fails with "Error getting access credentials" when the portal is down, and logs why without any token', async () => {
    // The client itself does not retry, yet more than one portal request is expected: the repeats
    // come from the portal call beneath it. A hundred resets outlast them, and `setTimeout` is
    // faked so that `settle` can skip the waits.
    session.emulator.faults.failNext(100, 'reset', { match: '/api/google/refreshToken' });
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: expiry + 1 });
    const result = await settle(new GoogleHttpClient(session.auth).getAccessToken());
    expect(result).toMatchObject({ status: 'rejected', reason: { message: 'Error getting access credentials' } });
    expect(session.portalRequests.length).toBeGreaterThan(1);
    const at = session.logLines.findIndex((line) => line.startsWith('Token refresh error: '));
    // The "Token is expiring" line precedes the error, so the index is above zero. The client logs
    // the error's text first and the whole error next, which is why line `at + 1` has to contain
    // the same text.
    expect(at).toBeGreaterThan(0);
    expect(session.logLines[at + 1]).toContain(session.logLines[at]?.slice('Token refresh error: '.length));
    expect(signedInUser().googleToken.token).toBe(originalToken);
    const secrets = [originalToken, session.demoGoogle().refreshToken, signedInUser().jwt?.userAccessToken ?? ''];
    expect(session.logLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  it('fails getAuthClient with "Error getting access credentials" when the portal refuses the refresh after a renewal', async () => {
    // One 401 meets the first refresh and the other its repeat after the portal token was renewed.
    // The `match` keeps the faults away from that renewal.
    session.emulator.faults.failNext(2, 401, { match: '/api/google/refreshToken' });
    vi.useFakeTimers({ toFake: ['Date'], now: expiry + 1 });
    await expect(new GoogleHttpClient(session.auth).getAuthClient()).rejects.toThrow('Error getting access credentials');
    expect(session.logLines.some((line) => line.startsWith('Token refresh error: '))).toBe(true);
    expect(session.auth.refused).toBe(true);
  });

  it('gets the refresh through when one renewal of the portal token cures a 401', async () => {
    session.emulator.faults.failNext(1, 401, { match: '/api/google/refreshToken' });
    vi.useFakeTimers({ toFake: ['Date'], now: expiry + 1 });
    await (await new GoogleHttpClient(session.auth).getAuthClient()).close();
    expect(session.auth.authenticated).toBe(true);
  });

  it('fails getAuthClient with "User is not signed in", without any request, though a token is still stored', async () => {
    // This user does not count as signed in, and the store keeps the earlier token.
    // `getAuthClient` tests `authenticated` before it looks at the expiry, so the late clock
    // starts no refresh, while `isExpiring` throws for want of a user.
    session.auth.authenticate(User.fromJson({ id: 1, accessToken: 'ya29.other', expiryDate: '2030-01-01T00:00:00Z' }, session.storage));
    expect((await session.storage.readAll())?.get('accessToken')).toBe(originalToken);
    vi.useFakeTimers({ toFake: ['Date'], now: expiry + 1 });
    const client = new GoogleHttpClient(session.auth);
    await expect(client.getAuthClient()).rejects.toThrow('User is not signed in');
    expect(() => client.isExpiring()).toThrow();
    expect(session.portalRequests).toEqual([]);
    expect(session.googleRequests).toEqual([]);
    expect(session.logLines).toEqual([]);
  });

  it('signs requests with the token and fails a request whose reply challenges the credentials', async () => {
    const client = await new GoogleHttpClient(session.auth).getAuthClient();
    const url = new URL(`${session.emulator.url}/google/drive/v3/files/${SEED_IDS.bigVideo}`);
    try {
      const reply = await client.send({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      // An unread body keeps its connection busy, and `close` below waits for requests to finish.
      await reply.body.dump();
      // The client keeps the credentials it was built with, so changing the emulator's token
      // leaves it signing with one that is no longer accepted.
      session.demoGoogle().accessToken = 'ya29.revoked';
      await expect(client.send({ method: 'GET', url })).rejects.toBeInstanceOf(AccessDeniedError);
    } finally {
      await client.close();
    }
  });
});
