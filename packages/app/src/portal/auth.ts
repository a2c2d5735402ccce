import { User } from './user.js';
import { ChangeNotifier } from '../core/change_notifier.js';
import { AppException, errorText } from '../core/api_errors.js';
import { log } from '../core/log.js';
import type { SecureStorage } from '../platform/secure_storage/storage.js';
import { JWT } from './jwt.js';

/**
 * Who is signed in: restored from the secure store at start-up, set by the sign-in flows, forgotten at
 * sign-out or when the portal refuses the session. Listeners hear of a refusal.
 */
export class Auth extends ChangeNotifier {
  private _authenticated = false;
  private _user: User | undefined;
  private _refused = false;
  private _stored: Promise<void> = Promise.resolve();

  constructor(readonly storage: SecureStorage) {
    super();
  }

  /** Restores the stored session: whatever goes wrong with it leaves the app signed out, and yields false. */
  async init(): Promise<boolean> {
    try {
      await this.check();
      return true;
    } catch (error) {
      log(`Session not restored: ${errorText(error)}`);
      return false;
    }
  }

  get authenticated(): boolean {
    return this._authenticated;
  }

  get user(): User | undefined {
    return this._user;
  }

  /** Resolves once the entries of the user who last signed in are in the store. */
  stored(): Promise<void> {
    return this._stored;
  }

  /** The portal refused the session that was signed in, and nobody has signed in since. */
  get refused(): boolean {
    return this._refused;
  }

  /**
   * The portal refused the current session for good: the app is signed out and says why; the stored
   * portal tokens go (the rest of the store, the theme included, stays).
   */
  async refuse(): Promise<void> {
    if (!this._authenticated) return;
    log('The portal refused the stored session');
    this._user = undefined;
    this._authenticated = false;
    this._refused = true;
    this.notifyListeners();
    await this.storage.endSession(['userAccessToken', 'userRefreshToken']);
  }

  /**
   * Rebuilds the user and the portal token holder from the store, without any network traffic: an
   * expired token is renewed by the first call that needs it.
   */
  async check(): Promise<void> {
    const entries = await this.storage.readAll();
    if (!entries) throw new AppException('No credentials found on device');
    const jwt = await JWT.loadCredentials(this.storage);
    if (!jwt) throw new AppException('User access token cannot load');
    const user = User.fromJson(entries, this.storage);
    user.authenticate(jwt);
    if (user.jwt) {
      this._user = user;
      this._authenticated = true;
    }
  }

  /** Makes a freshly signed-in user the current one and stores it; a user without a portal token signs out. */
  authenticate(user: User): void {
    if (!user.jwt) {
      this._user = undefined;
      this._authenticated = false;
      return;
    }
    this._authenticated = true;
    this._refused = false;
    this._user = user;
    this._stored = user.store();
  }

  /** Empties the whole store, the theme included, then forgets the user. */
  async logout(): Promise<void> {
    await this.storage.clear();
    this._user = undefined;
    this._authenticated = false;
    this._refused = false;
  }
}
