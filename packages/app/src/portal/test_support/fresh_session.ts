import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../../config.js';
import { openSecureStorage, type SecureStorage } from '../../platform/secure_storage/storage.js';
import { Auth } from '../auth.js';

export interface FreshSession {
  readonly storage: SecureStorage;
  readonly auth: Auth;
}

/**
 * A secure store of its own (in a new folder unless `dataDir` is given, with the default settings' key
 * unless one is given) and a signed-out session over it.
 */
export function freshSession(dataDir = mkdtempSync(join(tmpdir(), 'morvane-store-')), secretKey = readSettings({}).secretKey): FreshSession {
  const storage = openSecureStorage(dataDir, secretKey);
  const auth = new Auth(storage);
  return { storage, auth };
}
