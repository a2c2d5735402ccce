import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../index.js';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../seed.js';
import { demoLogin } from '../test_support/demo_login.js';

let emulator: Emulator;
let other: Emulator;


const stats = (token: string) => fetch(`${emulator.url}/api/user-stats`, { headers: { authorization: `Bearer ${token}` } }).then((reply) => reply.status);

beforeAll(async () => {
  [emulator, other] = await Promise.all([startEmulator({ port: 0 }), startEmulator({ port: 0 })]);
});

afterAll(async () => {
  await Promise.all([emulator.close(), other.close()]);
});

describe('portal tokens', () => {
  it('are signed JWTs with "iat" and "exp" of the configured lifetime', async () => {
    emulator.settings.portalTokenLifetimeSeconds = 90;
    const token = await demoLogin(emulator);
    emulator.settings.portalTokenLifetimeSeconds = 3600;
    const [header, payload] = token
      .split('.')
      .slice(0, 2)
      .map((part): unknown => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')));
    expect(header).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(payload).toMatchObject({ sub: '1', iat: expect.any(Number) });
    const iat = payload !== null && typeof payload === 'object' && 'iat' in payload ? payload.iat : undefined;
    expect(payload).toHaveProperty('exp', Number(iat) + 90);
    expect(await stats(token)).toBe(200);
  });

  it('are refused when tampered with, issued by another emulator, revoked or expired', async () => {
    const [header, , signature] = (await demoLogin(emulator)).split('.');
    const forged = `${header}.${Buffer.from(JSON.stringify({ sub: '2', iat: 0, exp: 4102444800 })).toString('base64url')}.${signature}`;
    const revoked = await demoLogin(emulator);
    emulator.world.portalAccessTokens.delete(revoked);
    const expiring = await demoLogin(emulator);
    const now = emulator.world.now;
    emulator.world.now = () => now() + 3601_000;
    const statuses = [await stats(forged), await stats(await demoLogin(other)), await stats(revoked), await stats(expiring)];
    emulator.world.now = now;
    expect(statuses).toEqual([401, 401, 401, 401]);
  });

  it('are forgotten once expired, as the portal forgets them', async () => {
    const old = await demoLogin(emulator);
    const now = emulator.world.now;
    emulator.world.now = () => now() + 3601_000;
    const fresh = await demoLogin(emulator);
    emulator.world.now = now;
    expect([emulator.world.portalAccessTokens.has(old), emulator.world.portalAccessTokens.has(fresh)]).toEqual([false, true]);
  });
});

describe('the sign-in endpoint', () => {
  it('takes only a JSON body with "username" and "password"', async () => {
    const reply = await fetch(`${emulator.url}/api/login`, {
      method: 'POST',
      body: new URLSearchParams({ username: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    expect(reply.status).toBe(422);
  });
});
