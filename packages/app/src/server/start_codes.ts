import { createHmac, randomBytes } from 'node:crypto';
import { sameToken } from './access_token.js';

/** How long a start link's code may wait to be used. */
export const START_CODE_LIFETIME_MS = 5 * 60_000;

function signature(token: string, body: string): string {
  return createHmac('sha256', token).update(`start-code:${body}`).digest('base64url');
}

/**
 * A one-time code for a start link: its expiry and a random nonce, signed with the access token.
 * Whoever holds the token can mint one; a new token makes every earlier code worthless.
 */
export function mintStartCode(token: string, now: number = Date.now()): string {
  const body = `${(now + START_CODE_LIFETIME_MS).toString(36)}.${randomBytes(12).toString('base64url')}`;
  return `${body}.${signature(token, body)}`;
}

/**
 * The codes of start links already exchanged, until they expire: a code is good once. A code is
 * taken when it is signed with the token, not expired, and not taken before.
 */
export class StartCodes {
  private readonly _used = new Map<string, number>();

  take(code: string, token: string, now: number = Date.now()): boolean {
    const match = /^([0-9a-z]{1,12})\.([\w-]{16})\.([\w-]{43})$/.exec(code);
    if (!match?.[1] || !match[2] || !match[3]) return false;
    const body = `${match[1]}.${match[2]}`;
    if (!sameToken(match[3], signature(token, body))) return false;
    const expiry = parseInt(match[1], 36);
    for (const [nonce, until] of this._used) if (until <= now) this._used.delete(nonce);
    if (expiry <= now || expiry > now + START_CODE_LIFETIME_MS || this._used.has(match[2])) return false;
    this._used.set(match[2], expiry);
    return true;
  }
}
