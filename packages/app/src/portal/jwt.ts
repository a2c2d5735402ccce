import { AppException, FormatException, errorText } from '../core/api_errors.js';
import { JsonFields, asJsonObject, type JsonObject } from '../core/json_fields.js';
import { log } from '../core/log.js';
import type { SecureStorage } from '../platform/secure_storage/storage.js';

const BASE64 = /^[A-Za-z0-9+/_-]*$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The portal's token pair: the access token, a JSON Web Token whose "exp" claim tells when it runs
 * out, and the refresh token that renews it. The signature is the portal's business; only the payload
 * is read here. Both tokens are kept in the secure store so that a session survives a restart.
 */
export class JWT {
  userAccessToken: string | undefined;
  refreshToken: string | undefined;
  exp: number | undefined;
  /** The session this holder belongs to: after a sign-out its writes are dropped. */
  private readonly _session: number;

  /** The tokens and `exp` are set before this returns; the store writes follow on the event loop. */
  constructor(
    readonly storage: SecureStorage,
    accessToken: string | undefined,
    refreshToken: string | undefined,
    tokenType: string | undefined,
  ) {
    this._session = storage.session;
    this.setCredentials(accessToken, refreshToken, tokenType).catch((error: unknown) =>
      log(`Portal token not kept: ${errorText(error)}`),
    );
  }

  /** Takes a new pair, reads its expiry and persists both tokens. The token type is not kept. */
  async setCredentials(accessToken: string | undefined, refreshToken: string | undefined, _tokenType?: string): Promise<void> {
    this.userAccessToken = accessToken;
    this.refreshToken = refreshToken;
    if (accessToken === undefined) throw new AppException('No accessToken. Cannot not set null value');
    const claims = new JsonFields(this.parse(), 'JWT payload');
    claims.integer('iat');
    this.exp = claims.integer('exp');
    // Both writes are issued at once (the store keeps their order), so that a sign-out issued meanwhile
    // cannot land between them and leave the refresh token behind.
    await Promise.all([
      this.storage.putFor(this._session, 'userAccessToken', accessToken),
      this.storage.putFor(this._session, 'userRefreshToken', refreshToken),
    ]);
  }

  /** The access token's payload. */
  parse(): JsonObject {
    const parts = (this.userAccessToken ?? '').split('.');
    if (parts.length !== 3) throw new AppException('invalid token');
    let payload: unknown;
    try {
      payload = JSON.parse(this._getJsonFromJWT(parts[1] ?? ''));
    } catch (error) {
      if (error instanceof SyntaxError) throw new FormatException('JWT payload is not JSON');
      throw error;
    }
    try {
      return asJsonObject(payload, 'JWT payload');
    } catch {
      throw new AppException('Invalid JWT Payload');
    }
  }

  /** The text that a base64url segment encodes; "+" and "/" are accepted too, and missing padding is supplied. */
  _getJsonFromJWT(segment: string): string {
    const unpadded = segment.replace(/={1,2}$/, '');
    const padded = unpadded.length !== segment.length;
    if (!BASE64.test(unpadded) || unpadded.length % 4 === 1 || (padded && segment.length % 4 !== 0)) {
      throw new FormatException('JWT segment is not base64url');
    }
    try {
      return utf8.decode(Buffer.from(unpadded, 'base64url'));
    } catch {
      throw new FormatException('JWT segment is not UTF-8');
    }
  }

  /** True once the current time is strictly after `exp` × 1000 ms; the last millisecond still counts. */
  isExpired(): boolean {
    if (this.exp === undefined) throw new AppException('The portal token carries no expiry');
    return Date.now() > this.exp * 1000;
  }

  /** The holder kept in the store, or absent when no access token is stored. */
  static async loadCredentials(storage: SecureStorage): Promise<JWT | undefined> {
    const accessToken = await storage.read('userAccessToken');
    const refreshToken = await storage.read('userRefreshToken');
    if (accessToken === undefined) return undefined;
    return new JWT(storage, accessToken, refreshToken, 'Bearer');
  }
}
