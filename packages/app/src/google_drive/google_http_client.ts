// undici is loaded with the first request: no start waits for the tenth of a second it takes.
import type { Dispatcher } from 'undici';
import { DateTime, errorText, MorvaneError } from '@morvane/shared';
import type { Auth } from '../portal/auth.js';
import { GoogleToken, type User } from '../portal/user.js';
import { ApiService } from '../portal/api_service.js';
import { log } from '../core/log.js';
import { outsideDispatcher } from '../core/outside_network.js';

/** A failure to obtain or use the user's Google credentials; its text is the message as it stands. */
export class GoogleAccessError extends MorvaneError {
  override readonly name = 'GoogleAccessError';
  override readonly code = 'GOOGLE_ACCESS';
}

/** Google answered with a credentials challenge ("www-authenticate"): the token was refused. */
export class AccessDeniedError extends MorvaneError {
  override readonly name = 'AccessDeniedError';
  override readonly code = 'ACCESS_DENIED';
}

/** What a Google request is signed with; built anew every time credentials are asked for. */
export interface AccessCredentials {
  readonly accessToken: GoogleToken;
  readonly refreshToken: string | undefined;
  readonly scopes: readonly string[];
}

export interface AuthRequest {
  readonly method: Dispatcher.HttpMethod;
  readonly url: URL;
  /** Sent as a UTF-8 JSON body. */
  readonly json?: unknown;
  readonly signal?: AbortSignal;
  /** Sent besides the authorization (a resource key). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** An HTTP client of its own that signs every request with the user's Google access token. */
export class AuthClient {
  constructor(
    private readonly http: Dispatcher,
    readonly credentials: AccessCredentials,
  ) {}

  /** Sends the request; a reply that challenges the credentials fails it. The caller reads or dumps the body. */
  async send(options: AuthRequest): Promise<Dispatcher.ResponseData> {
    const headers: Record<string, string> = { ...options.headers, authorization: `Bearer ${this.credentials.accessToken.token}` };
    if (options.json !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const { request } = await import('undici');
    const response = await request(options.url, {
      dispatcher: this.http,
      method: options.method,
      headers,
      body: options.json === undefined ? undefined : JSON.stringify(options.json),
      signal: options.signal,
    });
    const challenge = response.headers['www-authenticate'];
    if (challenge !== undefined) {
      await response.body.dump();
      throw new AccessDeniedError(`Access was denied (www-authenticate header was: ${String(challenge)}).`);
    }
    return response;
  }

  /** Ends the client's connections once its requests are done. */
  close(): Promise<void> {
    return this.http.close();
  }
}

/** Where Google's API is, and the portal that renews its tokens. */
export interface GoogleAddresses {
  readonly googleApiUrl: string;
  readonly portalUrl: string;
}

/**
 * Hands out the user's Google access token, or a client that signs requests with it. The token lives
 * in the signed-in `User`; when it has run out the portal renews it and the new one is stored back.
 */
export class GoogleHttpClient {
  readonly scopes: readonly string[];

  constructor(
    readonly auth: Auth,
    readonly addresses: GoogleAddresses,
  ) {
    this.scopes = [`${addresses.googleApiUrl}/auth/drive`];
  }

  /** Whether the token has run out: strictly after its expiry instant, without any margin. */
  isExpiring(): boolean {
    return DateTime.now().isAfter(this._getAccessToken().expiry);
  }

  async getAccessToken(): Promise<string> {
    const credentials = await this._getAccessCredentials();
    if (!credentials) throw new GoogleAccessError('Error getting access credentials');
    return credentials.accessToken.token;
  }

  /** A new token from the portal, whatever the expiry of the one in hand says (Google refused it); absent when none came. */
  async renewAccessToken(): Promise<string | undefined> {
    return (await this._getAccessCredentials(true))?.accessToken.token;
  }

  async getAuthClient(): Promise<AuthClient> {
    if (!this.auth.authenticated) throw new GoogleAccessError('User is not signed in');
    const http = await outsideDispatcher();
    const credentials = await this._getAccessCredentials().catch(async (error: unknown) => {
      await http.close();
      throw error;
    });
    if (!credentials) {
      await http.close();
      throw new GoogleAccessError('Error getting access credentials');
    }
    return new AuthClient(http, credentials);
  }

  /** Renews an expired token through the portal first; absent when that failed (nothing is retried here). */
  private async _getAccessCredentials(renew = this.isExpiring()): Promise<AccessCredentials | undefined> {
    if (renew) {
      log('Token is expiring... Refreshing...');
      try {
        const user = this._user();
        const reply = await new ApiService({ auth: this.auth, portalUrl: this.addresses.portalUrl }).refreshGoogleAccessToken(
          user.accessToken,
          user.expiryDate.millisecondsSinceEpoch,
          user.refreshToken,
        );
        const expiry = DateTime.fromMillisecondsSinceEpoch(reply.expiry, { isUtc: true });
        user.setAccessToken(new GoogleToken('Bearer', reply.accessToken, expiry));
      } catch (error) {
        log(`Token refresh error: ${errorText(error)}`);
        log(String(error));
        return undefined;
      }
    }
    const user = this._user();
    return { accessToken: user.googleToken, refreshToken: user.refreshToken, scopes: this.scopes };
  }

  private _getAccessToken(): GoogleToken {
    return this._user().googleToken;
  }

  private _user(): User {
    const user = this.auth.user;
    if (!user) throw new GoogleAccessError('User is not signed in');
    return user;
  }
}
