import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settings } from '../../config.js';
import { openSecureStorage, type SecureStorage } from '../../platform/secure_storage/storage.js';
import { Auth } from '../auth.js';

export interface FreshSession {
  readonly storage: SecureStorage;
  readonly auth: Auth;
}

/**
 * A secure store of its own (in a new folder unless `dataDir` is given, with the settings' key) and a
 * signed-out session over it.
 */
export function freshSession(dataDir = mkdtempSync(join(tmpdir(), 'morvane-store-'))): FreshSession {
  const storage = openSecureStorage(dataDir, settings().secretKey);
  const auth = new Auth(storage);
  return { storage, auth };
}
