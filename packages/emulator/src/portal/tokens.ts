import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { EmulatorContext } from '../context.js';
import { bearerToken, type EmulatorRequest } from '../reply.js';
import type { PortalUserRecord } from '../world.js';

export interface PortalTokenPair {
  token: string;
  refreshToken: string;
  type: 'Bearer';
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/**
 * The portal's tokens: access tokens are JWTs signed with HMAC-SHA256 under the world's signing key
 * alone, carrying "sub", "iat" and "exp"; refresh tokens are opaque and stay valid, so that calls that
 * renew at the same moment all succeed.
 */
/** The "exp" claim of one of our access tokens, in milliseconds; absent when it cannot be read. */
function expiryOf(token: string): number | undefined {
  try {
    const claims: unknown = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null && 'exp' in claims && typeof claims.exp === 'number' ? claims.exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

export class PortalTokens {
  constructor(private readonly context: EmulatorContext) {}

  issue(userId: number): PortalTokenPair {
    const refreshToken = randomBytes(32).toString('base64url');
    this.context.world.portalRefreshTokens.set(refreshToken, userId);
    return { token: this.sign(userId), refreshToken, type: 'Bearer' };
  }

  /** A new access token for a refresh token that this portal issued. */
  renew(refreshToken: string): PortalTokenPair | undefined {
    const userId = this.context.world.portalRefreshTokens.get(refreshToken);
    if (userId === undefined || !this.context.world.users.has(userId)) return undefined;
    return { token: this.sign(userId), refreshToken, type: 'Bearer' };
  }

  /** The user of a request's bearer token, when the token is ours, intact, issued and not expired. */
  userOf(request: EmulatorRequest): PortalUserRecord | undefined {
    const token = bearerToken(request);
    if (token === undefined) return undefined;
    const [header, payload, signature, ...rest] = token.split('.');
    if (header === undefined || payload === undefined || signature === undefined || rest.length > 0) return undefined;
    const expected = this.signature(`${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const { world } = this.context;
    const userId = world.portalAccessTokens.get(token);
    const expiry = expiryOf(token);
    if (userId === undefined || expiry === undefined || world.now() > expiry) return undefined;
    return world.users.get(userId);
  }

  private sign(userId: number): string {
    const { world, settings } = this.context;
    const iat = Math.floor(world.now() / 1000);
    const claims = { sub: String(userId), iat, exp: iat + settings.portalTokenLifetimeSeconds, jti: randomBytes(8).toString('hex') };
    const unsigned = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    const token = `${unsigned}.${this.signature(unsigned).toString('base64url')}`;
    this.dropExpired();
    world.portalAccessTokens.set(token, userId);
    return token;
  }

  /** Forgets the access tokens that have expired, as the portal does: the world does not grow with every sign-in. */
  private dropExpired(): void {
    const { world } = this.context;
    for (const token of world.portalAccessTokens.keys()) {
      const expiry = expiryOf(token);
      if (expiry === undefined || world.now() > expiry) world.portalAccessTokens.delete(token);
    }
  }

  private signature(unsigned: string): Buffer {
    return createHmac('sha256', this.context.world.portalSigningKey).update(unsigned).digest();
  }
}
