import { AppException, errorText, UnauthorizedException } from '@morvane/shared';
import type { Auth } from './auth.js';
import { JWT } from './jwt.js';
import { User } from './user.js';
import { asJsonObject, JsonFields } from '../core/json_fields.js';
import { log } from '../core/log.js';
import type { SecureStorage } from '../platform/secure_storage/storage.js';
import {
  ApiBaseService,
  FORM_CONTENT_TYPE,
  bodyText,
  PORTAL_TIMEOUTS,
  decodeJson,
  formBody,
  portalAgent,
  send,
  type PortalReply,
  type PortalRequest,
  type PortalTimeouts,
  type RetryHooks,
} from './api_base_service.js';
import { isUnreachable } from '../core/system_errors.js';
import {
  FileResponse,
  RefreshGoogleAccessToken,
  RefreshUserAccessToken,
  SaveToDriveResponse,
  UpdateCheckResponse,
  UserStatsResponse,
} from './api_response.js';

export interface ApiServiceOptions {
  /** The portal server's address; its API is under "/api". */
  readonly portalUrl: string;
  readonly auth: Auth;
  /** The per-attempt time-out of `saveToDrive`. */
  saveTimeoutMs?: number;
  retry?: RetryHooks;
  timeouts?: PortalTimeouts;
}

type AuthorizationHeader = { authorization: string };

const SAVE_TIMEOUT_MS = 15_000;

/** The client of the portal's HTTP API. Cheap to make: it holds nothing but the base address and the session. */
export class ApiService extends ApiBaseService {
  readonly baseUrl: string;
  readonly auth: Auth;
  private readonly saveTimeoutMs: number;
  private readonly timeouts: PortalTimeouts;

  constructor(options: ApiServiceOptions) {
    super(options.retry);
    this.baseUrl = `${options.portalUrl}/api`;
    this.auth = options.auth;
    this.saveTimeoutMs = options.saveTimeoutMs ?? SAVE_TIMEOUT_MS;
    this.timeouts = options.timeouts ?? PORTAL_TIMEOUTS;
  }

  /**
   * Signs in by e-mail and password; a refusal or any other failure yields absent, but a portal that
   * cannot be reached at all (refused connection, unknown name) fails at once with that socket error.
   */
  async loginWithEmailAndPassword(email: string, password: string): Promise<JWT | undefined> {
    try {
      const reply = await this._call(
        () => ({
          method: 'POST',
          url: `${this.baseUrl}/login`,
          headers: { 'content-type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ username: email, password, return_jwt: 1 }),
        }),
        // Nobody there: the user hears so at once instead of after a minute of retries.
        (error) => !isUnreachable(error),
      );
      const json = asJsonObject(decodeJson(reply), 'The sign-in reply');
      if (reply.status !== 200) throw new AppException(`the portal refused the sign-in with status ${reply.status}`);
      return jwtOf(json, this.auth.storage);
    } catch (error) {
      log(`Sign-in by e-mail failed: ${errorText(error)}`);
      if (isUnreachable(error)) throw error;
      return undefined;
    }
  }

  /** The profile and Google credentials of the holder's user, with the holder attached; absent when refused. */
  async getUserCredentials(jwt: JWT): Promise<User | undefined> {
    try {
      const reply = await this._call(() => ({
        method: 'GET',
        url: `${this.baseUrl}/user-credentials`,
        headers: bearer(jwt.userAccessToken),
      }));
      if (reply.status !== 200) return undefined;
      const user = User.fromJson(this.handle(reply), this.auth.storage);
      user.authenticate(jwt);
      return user;
    } catch (error) {
      log(`User credentials failed: ${errorText(error)}`);
      if (error instanceof Error && error.stack) log(error.stack);
      throw error;
    }
  }

  /**
   * Finishes a Google sign-in with what followed the portal's "/authenticated/google" address. Only a
   * query string is taken, so that the address cannot lead the request elsewhere. Yields absent on failure.
   */
  async codeExchange(rest: string): Promise<JWT | undefined> {
    try {
      if (!rest.startsWith('?')) throw new AppException('the sign-in address carries no query');
      const url = new URL(`${this.baseUrl}/code-exchange/google`);
      url.search = rest;
      const reply = await this._call(() => ({ method: 'GET', url }));
      return jwtOf(asJsonObject(decodeJson(reply), 'The code exchange reply'), this.auth.storage);
    } catch (error) {
      log(`Code exchange failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Renews the portal token pair with the current user's refresh token; sent once, without retry. */
  async refreshUserAccessToken(): Promise<RefreshUserAccessToken> {
    const client = await portalAgent(this.timeouts);
    try {
      const reply = await send(client, {
        method: 'POST',
        url: `${this.baseUrl}/refreshToken`,
        headers: { 'content-type': FORM_CONTENT_TYPE },
        body: formBody({ refresh_token: this.auth.user?.jwt?.refreshToken }),
        timeoutMs: this.timeouts.replyMs,
      });
      return RefreshUserAccessToken.fromJson(this.handle(reply));
    } catch (error) {
      // The portal no longer renews this session: it has ended.
      if (error instanceof UnauthorizedException) await this.auth.refuse();
      const handled = this.handelError(error);
      throw typeof handled === 'string' ? new Error(handled, { cause: error }) : handled;
    } finally {
      await client.destroy();
    }
  }

  /** A new Google access token for the current one; `expiry` is its expiry in ms since the epoch. */
  async refreshGoogleAccessToken(accessToken: string, expiry: number, refreshToken: string | undefined): Promise<RefreshGoogleAccessToken> {
    const reply = await this._authorizedCall((authorization) => ({
      method: 'POST',
      url: `${this.baseUrl}/google/refreshToken`,
      headers: { ...authorization, 'content-type': FORM_CONTENT_TYPE },
      body: formBody({ access_token: accessToken, refresh_token: refreshToken, expiry_date: Math.trunc(expiry).toFixed(0) }),
    }));
    return RefreshGoogleAccessToken.fromJson(this.handle(reply));
  }

  /** The portal's record of a shared file; the share key is sent as one path segment. */
  async getFileInfo(uuid: string): Promise<FileResponse> {
    const reply = await this._authorizedCall((authorization) => ({
      method: 'GET',
      url: `${this.baseUrl}/files/${encodeURIComponent(uuid)}`,
      headers: authorization,
    }));
    return FileResponse.fromJson(this.handle(reply));
  }

  /** Has the portal copy a shared file into the user's drive; notes the folder when the portal names another. */
  async saveToDrive(uuid: string): Promise<SaveToDriveResponse> {
    const reply = await this._authorizedCall((authorization) => ({
      method: 'POST',
      url: `${this.baseUrl}/save`,
      headers: { ...authorization, 'content-type': FORM_CONTENT_TYPE },
      body: formBody({ key: uuid }),
      timeoutMs: this.saveTimeoutMs,
    }));
    const saved = SaveToDriveResponse.fromJson(this.handle(reply));
    const user = this.auth.user;
    if (user && user.parentId !== saved.folderId) {
      user.parentId = saved.folderId;
      void user.store();
    }
    return saved;
  }

  /** The Drive storage quota of the current user. */
  async getUserstats(): Promise<UserStatsResponse> {
    const reply = await this._authorizedCall((authorization) => ({
      method: 'GET',
      url: `${this.baseUrl}/user-stats`,
      headers: authorization,
    }));
    return UserStatsResponse.fromJson(this.handle(reply));
  }

  /** The latest app version, or absent when the portal has none or cannot be asked. */
  async getAppSetting(): Promise<UpdateCheckResponse | undefined> {
    try {
      const reply = await this._call(() => ({ method: 'GET', url: `${this.baseUrl}/version` }));
      if (reply.status !== 200) return undefined;
      return UpdateCheckResponse.fromJson(this.handle(reply));
    } catch (error) {
      log(`Version check failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * The "authorization" header of the current user's portal token, renewed first when it has expired;
   * absent when nobody is signed in. A failed renewal fails the attempt and, not being a transport
   * failure, the call.
   */
  async _authorizationHeader(): Promise<AuthorizationHeader | undefined> {
    const jwt = this.auth.user?.jwt;
    if (!jwt) return undefined;
    if (jwt.isExpired()) {
      const renewed = await this.refreshUserAccessToken();
      await jwt.setCredentials(renewed.token, renewed.refreshToken, renewed.type);
    }
    return bearer(jwt.userAccessToken);
  }

  /**
   * A call with the current user's portal token. A reply that refuses the session gets one renewal of
   * the token and one more try; refused after that (or the renewal refused), the session has ended.
   */
  private async _authorizedCall(build: (authorization: AuthorizationHeader | undefined) => PortalRequest): Promise<PortalReply> {
    const send = () => this._call(async () => build(await this._authorizationHeader()));
    const reply = await send();
    const jwt = this.auth.user?.jwt;
    if (!refusesSession(reply) || !jwt) return reply;
    const renewed = await this.refreshUserAccessToken();
    await jwt.setCredentials(renewed.token, renewed.refreshToken, renewed.type);
    const retried = await send();
    if (refusesSession(retried)) await this.auth.refuse();
    return retried;
  }

  /**
   * Builds and sends a request under the retry policy, all attempts over one fresh client. Each
   * attempt has its reply time-out, and none outlasts the time-out of the whole call.
   */
  private async _call(build: () => PortalRequest | Promise<PortalRequest>, retryIf?: (error: unknown) => boolean): Promise<PortalReply> {
    const client = await portalAgent(this.timeouts);
    const deadline = Date.now() + this.timeouts.callMs;
    try {
      return await this.withRetry(async () => {
        const portalRequest = await build();
        const timeoutMs = Math.max(0, Math.min(portalRequest.timeoutMs ?? this.timeouts.replyMs, deadline - Date.now()));
        return send(client, { ...portalRequest, timeoutMs });
      }, deadline, retryIf);
    } finally {
      await client.destroy();
    }
  }
}

/**
 * A reply that refuses the session: a 401, or the 500 with the body "Unauthorized" that the portal
 * gives for a token revoked on its side.
 */
function refusesSession(reply: PortalReply): boolean {
  return reply.status === 401 || (reply.status === 500 && bodyText(reply).trim() === 'Unauthorized');
}

/** No header at all for a holder without an access token, rather than "Bearer undefined". */
function bearer(token: string | undefined): AuthorizationHeader | undefined {
  return token === undefined ? undefined : { authorization: `Bearer ${token}` };
}

function jwtOf(json: Record<string, unknown>, storage: SecureStorage): JWT {
  const fields = new JsonFields(json, 'The portal token');
  return new JWT(storage, fields.text('token'), fields.text('refreshToken'), fields.text('type'));
}
