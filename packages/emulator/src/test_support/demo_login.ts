import type { Emulator } from '../index.js';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../seed.js';

/** Signs the demo user in at the portal as the app does; yields the portal's access token. */
export async function demoLogin(target: Emulator): Promise<string> {
  const reply = await fetch(`${target.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_EMAIL, password: DEMO_PASSWORD, return_jwt: 1 }),
  });
  const body: unknown = await reply.json();
  if (typeof body !== 'object' || body === null || !('token' in body) || typeof body.token !== 'string') throw new Error('no token');
  return body.token;
}
