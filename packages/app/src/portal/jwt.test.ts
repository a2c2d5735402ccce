/*
 * Checks the portal token holder: which tokens it refuses and with what text, when it counts one
 * as expired, and what goes through the secure store. Tokens are put together from plain objects,
 * since the holder reads only the middle segment. Each test has a store in a new temporary folder.
 * The constructor starts its writes without waiting for them, so the test that compares stored
 * entries lets them land first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException, errorText } from '../core/api_errors.js';
import { openSecureStorage, type SecureStorage } from '../platform/secure_storage/storage.js';
import { JWT } from './jwt.js';

const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const token = (payload: unknown) => `${segment({ alg: 'HS256' })}.${segment(payload)}.c2lnbmF0dXJl`;

let storage: SecureStorage;

/** The store runs requests in order; a few round trips let chained writes land. */
async function settled(): Promise<void> {
  for (let i = 0; i < 3; i++) await storage.read('userAccessToken');
}

beforeEach(() => {
  storage = openSecureStorage(mkdtempSync(join(tmpdir(), 'morvane-jwt-')), undefined);
});

afterEach(() => {
  // Undone here rather than in the expiry test, so that a failed assertion there cannot leave
  // later tests on a frozen clock.
  vi.useRealTimers();
});

describe('JWT.parse', () => {
  // The prefix tells the two error classes apart. The byte 0xff cannot occur in UTF-8, so the
  // fatal decoder throws before any JSON is read.
  it.each([
    ['two segments', 'a.b', 'Exception: invalid token'],
    ['four segments', 'a.b.c.d', 'Exception: invalid token'],
    ['an array payload', token([1, 2]), 'Exception: Invalid JWT Payload'],
    ['a payload that is not JSON', `a.${Buffer.from('{nope').toString('base64url')}.c`, 'FormatException: JWT payload is not JSON'],
    ['a payload that is not base64', 'a.ab*d.c', 'FormatException: JWT segment is not base64url'],
    ['a payload that is not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`, 'FormatException: JWT segment is not UTF-8'],
    ['an "exp" as text', token({ exp: '1700000000' }), 'FormatException: JWT payload: "exp" must be an integer'],
    ['an "iat" with a fraction', token({ iat: 1.5, exp: 1 }), 'FormatException: JWT payload: "iat" must be an integer'],
  ])('fails for %s', async (_case, accessToken, text) => {
    const jwt = new JWT(storage, undefined, undefined, 'Bearer');
    const failure = await jwt.setCredentials(accessToken, 'r', 'Bearer').catch((error: unknown) => error);
    expect(errorText(failure)).toBe(text);
    // The tokens are assigned before the payload is parsed, so a refused token stays readable.
    // "iat" is checked before `exp` is set, which is why the last row's valid `exp: 1` is not
    // taken over.
    expect(jwt.userAccessToken).toBe(accessToken);
    expect(jwt.exp).toBeUndefined();
  });

  it('decodes unpadded segments of length 4n+2 and 4n+3, either alphabet, and padded ones', () => {
    const jwt = new JWT(storage, undefined, undefined, undefined);
    expect(jwt._getJsonFromJWT('eyJhIjoxfQ')).toBe('{"a":1}'); // 4n+2
    expect(jwt._getJsonFromJWT('eyJhYiI6MX0')).toBe('{"ab":1}'); // 4n+3
    expect(jwt._getJsonFromJWT('eyJhYiI6MX0=')).toBe('{"ab":1}');
    expect(jwt._getJsonFromJWT('Pj4-Pw')).toBe('>>>?');
    expect(jwt._getJsonFromJWT('Pj4+Pw')).toBe('>>>?');
  });

  // In order: 9 characters (4·2+1) leave six bits, not a whole byte; 11 characters with two "="
  // make 13, and 10 with one make 11, neither a multiple of 4; an "=" in the middle is not
  // stripped and fails the alphabet check.
  it.each(['eyJhIjoxf', 'eyJhYiI6MX0==', 'eyJhIjoxfQ=', 'ab=c'])('refuses the segment %s', (bad) => {
    expect(() => new JWT(storage, undefined, undefined, undefined)._getJsonFromJWT(bad)).toThrow(FormatException);
  });
});

describe('JWT expiry', () => {
  it('is not expired at exp × 1000 ms exactly and expired a millisecond later', () => {
    vi.useFakeTimers();
    const jwt = new JWT(storage, token({ iat: 1_700_000_000, exp: 1_700_003_600 }), 'refresh', 'Bearer');
    // No wait is needed: `setCredentials` runs up to its first await inside the constructor, and
    // `exp` is set by then.
    expect(jwt.exp).toBe(1_700_003_600);
    vi.setSystemTime(1_700_003_600_000);
    expect(jwt.isExpired()).toBe(false);
    vi.setSystemTime(1_700_003_600_001);
    expect(jwt.isExpired()).toBe(true);
  });

  it('a holder made from an invalid token returns normally, without exp, and cannot tell its expiry', () => {
    const jwt = new JWT(storage, 'not-a-token', 'refresh', 'Bearer');
    expect(jwt.userAccessToken).toBe('not-a-token');
    expect(jwt.exp).toBeUndefined();
    expect(() => jwt.isExpired()).toThrow('The portal token carries no expiry');
  });

  it('an absent access token fails setCredentials and leaves the holder without one', async () => {
    const jwt = new JWT(storage, token({ exp: 1 }), 'refresh', 'Bearer');
    await expect(jwt.setCredentials(undefined, 'other', 'Bearer')).rejects.toThrow('No accessToken. Cannot not set null value');
    expect(jwt.userAccessToken).toBeUndefined();
    expect(jwt.refreshToken).toBe('other');
  });
});

describe('JWT.loadCredentials', () => {
  it('yields absent without an access token, even with a refresh token stored', async () => {
    await storage.put('userRefreshToken', 'refresh');
    expect(await JWT.loadCredentials(storage)).toBeUndefined();
  });

  it('rebuilds the holder that the constructor stored, an absent refresh token staying absent', async () => {
    const accessToken = token({ exp: 1_800_000_000 });
    new JWT(storage, accessToken, undefined, 'Bearer');
    await settled();
    // Writing an undefined refresh token leaves no entry, so the map holds the access token alone.
    expect(await storage.readAll()).toEqual(new Map([['userAccessToken', accessToken]]));
    const loaded = await JWT.loadCredentials(storage);
    expect([loaded?.userAccessToken, loaded?.refreshToken, loaded?.exp]).toEqual([accessToken, undefined, 1_800_000_000]);
  });
});
