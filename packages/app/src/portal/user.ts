import type { JWT } from './jwt.js';
import { AppException, FormatException, errorText } from '../core/api_errors.js';
import { DateTime } from '../core/date_time.js';
import { JsonFields } from '../core/json_fields.js';
import { log } from '../core/log.js';
import type { SecureStorage } from '../platform/secure_storage/storage.js';

/** A Google OAuth 2.0 access token as a credential: type, token text and its expiry in UTC. */
export class GoogleToken {
  constructor(
    readonly type: string,
    readonly token: string,
    readonly expiry: DateTime,
  ) {
    if (!expiry.isUtc) throw new AppException('The expiry of a Google token must be a UTC time');
  }
}

/** A user record's entries by key, in the order in which they are written. */
export interface UserJson {
  id: number;
  email: string | undefined;
  provider: string | undefined;
  name: string | undefined;
  nickname: string | undefined;
  role: number | undefined;
  avatar: string | undefined;
  created_at: string | undefined;
  accessToken: string;
  refreshToken: string | undefined;
  expiryDate: string;
  userAccessToken: string | undefined;
  userRefreshToken: string | undefined;
  parent_id: string | undefined;
}

/** The fields a user is built from, as the portal's reply or the stored entries give them. */
export type UserSource = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

/**
 * The signed-in portal user: profile, Google credentials, the Drive folder the portal saves into and
 * the portal token holder. Reads itself from the portal's JSON or the secure store's entries (same keys)
 * and writes itself back entry by entry.
 */
export class User {
  /** The session this user belongs to: after a sign-out its writes are dropped. */
  private readonly _session: number;
  jwt: JWT | undefined;
  parentId: string | undefined;
  private _googleToken: GoogleToken;
  private _accessToken: string;
  private _expiryDate: DateTime;

  private constructor(
    readonly storage: SecureStorage,
    readonly id: number,
    readonly email: string | undefined,
    readonly provider: string | undefined,
    readonly name: string | undefined,
    readonly nickname: string | undefined,
    readonly role: number | undefined,
    readonly avatar: string | undefined,
    readonly createdAt: string | undefined,
    accessToken: string,
    readonly refreshToken: string | undefined,
    expiryDate: DateTime,
    parentId: string | undefined,
  ) {
    this._session = storage.session;
    this._accessToken = accessToken;
    this._expiryDate = expiryDate;
    this.parentId = parentId;
    this._googleToken = new GoogleToken('Bearer', accessToken, expiryDate.toUtc());
  }

  /**
   * Builds a user who writes itself into `storage`; a value of the wrong kind, an unreadable number or
   * date, or no access token fails.
   */
  static fromJson(source: UserSource, storage: SecureStorage): User {
    const fields = new JsonFields(source, 'user');
    const id = fields.integerOrDigits('id');
    if (id === undefined) throw new FormatException('user: "id" is missing');
    const email = fields.text('email');
    const provider = fields.text('provider');
    const name = fields.text('name');
    const nickname = fields.text('nickname');
    const role = fields.integerOrDigits('role');
    const avatar = fields.text('avatar');
    const createdAt = fields.text('created_at');
    const accessToken = fields.text('accessToken');
    const refreshToken = fields.text('refreshToken');
    const expiryDate = expiryDateOf(fields.value('expiryDate'));
    const parentId = fields.text('parent_id');
    if (accessToken === undefined) throw new FormatException('user: "accessToken" is missing');
    return new User(storage, id, email, provider, name, nickname, role, avatar, createdAt, accessToken, refreshToken, expiryDate, parentId);
  }

  get googleToken(): GoogleToken {
    return this._googleToken;
  }

  get accessToken(): string {
    return this._accessToken;
  }

  get expiryDate(): DateTime {
    return this._expiryDate;
  }

  /** Attaches the portal token holder; nothing is written. */
  authenticate(jwt: JWT): void {
    this.jwt = jwt;
  }

  toJson(): UserJson {
    const jwt = this.jwt;
    if (!jwt) throw new AppException('The user has no portal token');
    return {
      id: this.id,
      email: this.email,
      provider: this.provider,
      name: this.name,
      nickname: this.nickname,
      role: this.role,
      avatar: this.avatar,
      created_at: this.createdAt,
      accessToken: this._accessToken,
      refreshToken: this.refreshToken,
      expiryDate: this._expiryDate.toIso8601String(),
      userAccessToken: jwt.userAccessToken,
      userRefreshToken: jwt.refreshToken,
      parent_id: this.parentId,
    };
  }

  /**
   * Writes every entry into the secure store, in order; resolves when they are all written (a failed
   * write is logged, never raised). An absent field removes its entry rather than storing a "null"
   * text that would read back as a value.
   */
  store(): Promise<void> {
    const writes = Object.entries(this.toJson()).map(([key, value]) => this._put(key, value === undefined ? undefined : String(value)));
    return Promise.all(writes).then(() => undefined);
  }

  /** Makes `token` the current Google access token, in memory and in the store. */
  setAccessToken(token: GoogleToken): void {
    this._googleToken = token;
    this._accessToken = token.token;
    this._expiryDate = token.expiry;
    void this._put('accessToken', token.token);
    void this._put('expiryDate', token.expiry.toIso8601String());
  }

  /** The app goes on with the in-memory values when a write fails; only the next restore sees older ones. */
  private _put(key: string, value: string | undefined): Promise<void> {
    return this.storage.putFor(this._session, key, value).catch((error: unknown) => log(`User entry not stored: ${key}: ${errorText(error)}`));
  }
}

function expiryDateOf(value: unknown): DateTime {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return DateTime.fromMillisecondsSinceEpoch(value);
  if (typeof value !== 'string') throw new FormatException('user: "expiryDate" is not a date');
  return DateTime.parse(value);
}
