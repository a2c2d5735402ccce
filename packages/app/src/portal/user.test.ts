/*
 * Checks how a user record is read from the portal's reply or from stored entries, written back,
 * and given a new Google token. Cases vary one shared reply by spreading changes over it. Writing
 * needs a portal token holder, so a helper attaches one, and another helper waits for pending
 * writes before returning the whole store. The time zone is fixed because an expiry given as an
 * integer is stored as local time text.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JWT } from './jwt.js';
import { FormatException } from '../core/api_errors.js';
import { DateTime } from '../core/date_time.js';
import { openSecureStorage, type SecureStorage } from '../platform/secure_storage/storage.js';
import { GoogleToken, User } from './user.js';

const originalTz = process.env.TZ;
const portalToken = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from('{"exp":1900000000}').toString('base64url')}.c2ln`;

/** The portal's "/user-credentials" object. */
const credentials = {
  id: 7,
  email: 'ada@morvane.test',
  provider: 'email',
  name: 'Ada',
  nickname: 'ada',
  role: 2,
  avatar: 'https://example.test/ada.png',
  created_at: '2025-03-14T09:26:53.000000Z',
  accessToken: 'ya29.google-access',
  refreshToken: '1//google-refresh',
  expiryDate: '2026-07-04T16:00:00.000Z',
  parent_id: 'folder-1',
};

let dataDir: string;
let store: SecureStorage;
/**
 * Looks the store up at call time, because `beforeEach` puts a new one in place for each test.
 */
const storage = () => store;

/** The store runs requests in order; a few round trips let the unawaited writes land. */
async function stored(): Promise<Map<string, string>> {
  for (let i = 0; i < 3; i++) await storage().read('id');
  return (await storage().readAll()) ?? new Map();
}

function signedIn(json: Record<string, unknown> = credentials): User {
  const user = User.fromJson(json, storage());
  // Attaching the holder writes nothing, but constructing it does: both portal tokens are already
  // on their way to the store before `user.store()` is called.
  user.authenticate(new JWT(storage(), portalToken, 'portal-refresh', 'Bearer'));
  return user;
}

beforeAll(() => {
  // Berlin is two hours ahead of UTC in July, so local and UTC expiry texts differ and cannot be
  // mistaken for each other.
  process.env.TZ = 'Europe/Berlin';
});

afterAll(() => {
  process.env.TZ = originalTz;
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'morvane-user-'));
  store = openSecureStorage(dataDir, undefined);
});

describe('User.fromJson', () => {
  it.each([
    [42, 42],
    ['42', 42],
    ['-3', -3],
  ])('reads "id" %j as %d', (id, expected) => {
    expect(User.fromJson({ ...credentials, id }, storage()).id).toBe(expected);
  });

  // An `undefined` in the change overrides the shared value and counts as missing. The date "soon"
  // fails in the date parser, while 1.5 is neither a safe integer nor text and is refused before
  // it.
  it.each([
    ['"id" with letters', { id: '4x2' }],
    ['"id" with a fraction', { id: 4.5 }],
    ['no "id"', { id: undefined }],
    ['"role" as a boolean', { role: true }],
    ['"email" as a number', { email: 5 }],
    ['no "accessToken"', { accessToken: undefined }],
    ['no "expiryDate"', { expiryDate: undefined }],
    ['an unreadable "expiryDate"', { expiryDate: 'soon' }],
    ['"expiryDate" as a fraction', { expiryDate: 1.5 }],
  ])('fails for %s', (_case, change) => {
    expect(() => User.fromJson({ ...credentials, ...change }, storage())).toThrow(FormatException);
  });

  it('an integer "expiryDate" is a local time and is stored without "Z"', async () => {
    const user = signedIn({ ...credentials, expiryDate: Date.UTC(2026, 6, 4, 16) });
    expect(user.expiryDate.isUtc).toBe(false);
    expect(user.googleToken.expiry.isUtc).toBe(true);
    expect(user.googleToken.expiry.millisecondsSinceEpoch).toBe(Date.UTC(2026, 6, 4, 16));
    user.store();
    // Month 6 is July, so the instant is 16:00 UTC. The user keeps it as local time, 18:00 in
    // Berlin, while the Google token holds the same instant converted to UTC.
    expect((await stored()).get('expiryDate')).toBe('2026-07-04T18:00:00.000');
  });

  it('an ISO "expiryDate" with "Z" is UTC and is stored with "Z"; the Google token is "Bearer"', async () => {
    const user = signedIn();
    expect(user.expiryDate.isUtc).toBe(true);
    expect([user.googleToken.type, user.googleToken.token]).toEqual(['Bearer', 'ya29.google-access']);
    user.store();
    expect((await stored()).get('expiryDate')).toBe('2026-07-04T16:00:00.000Z');
  });
});

describe('User.store', () => {
  it('writes the fourteen entries that restore the same user', async () => {
    signedIn().store();
    const entries = await stored();
    expect(Object.fromEntries(entries)).toEqual({
      ...Object.fromEntries(Object.entries(credentials).map(([key, value]) => [key, String(value)])),
      expiryDate: '2026-07-04T16:00:00.000Z',
      userAccessToken: portalToken,
      userRefreshToken: 'portal-refresh',
    });
    // The stored entries are all text, so this also proves that "7" and "2" are read back as the
    // numbers 7 and 2.
    const restored = User.fromJson(entries, storage());
    expect([restored.id, restored.role, restored.parentId, restored.expiryDate.toIso8601String()]).toEqual([7, 2, 'folder-1', '2026-07-04T16:00:00.000Z']);
  });

  it('leaves absent fields out instead of writing "null", so they restore as absent', async () => {
    const user = signedIn({ ...credentials, role: undefined, parent_id: null, nickname: undefined });
    // Planted first so that `store` has to remove the old entry; merely skipping the absent field
    // would let the stale folder come back on restore.
    await storage().put('parent_id', 'stale-folder');
    user.store();
    const entries = await stored();
    expect(['role', 'parent_id', 'nickname'].filter((key) => entries.has(key))).toEqual([]);
    const restored = User.fromJson(entries, storage());
    expect([restored.role, restored.parentId, restored.nickname]).toEqual([undefined, undefined, undefined]);
  });

  it('needs the portal token holder', () => {
    // `toJson` throws before any write is issued, and `store` is not async, so the error is thrown
    // directly instead of rejecting a promise.
    expect(() => User.fromJson(credentials, storage()).store()).toThrow('The user has no portal token');
  });

  it('keeps no token in clear text on disk', async () => {
    signedIn().store();
    await stored();
    // Latin-1 maps each byte to one character, so binary content can be searched for ASCII text
    // without decoding errors.
    const onDisk = readdirSync(dataDir).map((name) => readFileSync(join(dataDir, name)).toString('latin1'));
    // Without this check an empty folder would pass the loop below.
    expect(onDisk.length).toBeGreaterThan(0);
    for (const secret of ['ya29.google-access', '1//google-refresh', portalToken, 'portal-refresh', 'ada@morvane.test']) {
      expect(onDisk.some((content) => content.includes(secret))).toBe(false);
    }
  });
});

describe('User.setAccessToken', () => {
  it('replaces the Google token in memory and only its two entries in the store', async () => {
    const user = signedIn({ ...credentials, expiryDate: Date.UTC(2026, 0, 1) });
    user.store();
    const before = await stored();
    const expiry = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 7, 1, 12), { isUtc: true });
    user.setAccessToken(new GoogleToken('Bearer', 'ya29.renewed', expiry));
    expect([user.accessToken, user.expiryDate, user.googleToken.token]).toEqual(['ya29.renewed', expiry, 'ya29.renewed']);
    const after = await stored();
    // Comparing with the earlier snapshot shows that the other twelve entries are untouched. The
    // new expiry is UTC, so its text ends in "Z", unlike the local one it replaces.
    expect(Object.fromEntries(after)).toEqual({ ...Object.fromEntries(before), accessToken: 'ya29.renewed', expiryDate: '2026-08-01T12:00:00.000Z' });
  });

  it('a Google token must expire at a UTC time', () => {
    // Without `isUtc` the time is local, and the constructor refuses it whatever the zone.
    expect(() => new GoogleToken('Bearer', 't', DateTime.fromMillisecondsSinceEpoch(0))).toThrow('must be a UTC time');
  });
});
