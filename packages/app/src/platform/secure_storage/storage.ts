import { EncryptedFileStore, type SecureKeyValueStore } from './secure_store.js';

/** The app's secure key-value store: the user's entries, the portal tokens and the theme. */
export class Storage {
  /** Counts the clears (sign-outs): a write on behalf of an earlier session is dropped. */
  private _session = 0;

  constructor(readonly handle: SecureKeyValueStore) {}

  /** The session that writes issued now belong to. */
  get session(): number {
    return this._session;
  }

  /**
   * Writes `value` under `key` on behalf of `session`; once the store was cleared after that session
   * began, the write is dropped, so nothing in flight at a sign-out brings a token back.
   */
  putFor(session: number, key: string, value: string | undefined): Promise<void> {
    if (session !== this._session) return Promise.resolve();
    return this.put(key, value);
  }

  /** Writes `value` under `key`; an absent value removes the entry. */
  put(key: string, value: string | undefined): Promise<void> {
    return this.handle.write(key, value);
  }

  read(key: string): Promise<string | undefined> {
    return this.handle.read(key);
  }

  /** All entries, or absent when the store holds none. */
  async readAll(): Promise<Map<string, string> | undefined> {
    const entries = await this.handle.readAll();
    return entries.size > 0 ? entries : undefined;
  }

  /**
   * Ends the session without emptying the store: the entries named go, and writes still in flight
   * for the session are dropped.
   */
  async endSession(keys: readonly string[]): Promise<void> {
    this._session++;
    for (const key of keys) await this.handle.write(key, undefined);
  }

  /** Ends the session and empties the store; writes issued before this land before it (the store keeps their order). */
  clear(): Promise<void> {
    this._session++;
    return this.handle.deleteAll();
  }
}

/** The process's one secure store, which the composition root opens over the platform's store. */
export class SecureStorage extends Storage {}

/** The secure store kept in `dataDir`, encrypted with `secretKey` where one is set, else with a key file beside it. */
export function openSecureStorage(dataDir: string, secretKey: string | undefined): SecureStorage {
  return new SecureStorage(new EncryptedFileStore(dataDir, secretKey));
}
