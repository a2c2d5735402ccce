import { settings } from '../config.js';
import { EncryptedFileStore, type SecureKeyValueStore } from '../platform/secure_store.js';

/** The app's secure key-value store: the user's entries, the portal tokens and the theme. */
export class Storage {
  constructor(readonly handle: SecureKeyValueStore) {}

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

  clear(): Promise<void> {
    return this.handle.deleteAll();
  }
}

export class SecureStorage extends Storage {
  private static _instance: SecureStorage | undefined;

  private constructor(handle: SecureKeyValueStore) {
    super(handle);
  }

  private static _createInstance(): SecureStorage {
    const { dataDir, secretKey } = settings();
    return new SecureStorage(new EncryptedFileStore(dataDir, secretKey));
  }

  static getInstance(): SecureStorage {
    SecureStorage._instance ??= SecureStorage._createInstance();
    return SecureStorage._instance;
  }
}
