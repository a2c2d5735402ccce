import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isErrno } from '../core/api_errors.js';

const TOKEN_FILE = 'access_token';

/** The bridge's access token: random, kept in the data directory readable by its owner only. */
export async function readAccessToken(dataDir: string): Promise<string | undefined> {
  try {
    const token = (await readFile(join(dataDir, TOKEN_FILE), 'utf8')).trim();
    return token.length > 0 ? token : undefined;
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/** The stored token, or a new one written there when there is none yet. */
export async function ensureAccessToken(dataDir: string): Promise<string> {
  const existing = await readAccessToken(dataDir);
  if (existing) {
    await chmod(join(dataDir, TOKEN_FILE), 0o600);
    return existing;
  }
  return writeNewAccessToken(dataDir);
}

/**
 * Replaces the stored token with a new one (written beside it, then renamed over it, so that a
 * crash leaves one whole token); yields the new token.
 */
export async function writeNewAccessToken(dataDir: string): Promise<string> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString('base64url');
  const fresh = join(dataDir, `${TOKEN_FILE}.new`);
  await writeFile(fresh, `${token}\n`, { mode: 0o600 });
  await rename(fresh, join(dataDir, TOKEN_FILE));
  return token;
}

/** Compares in constant time, so a guess learns nothing from the answer's timing. */
export function sameToken(candidate: string | undefined, token: string): boolean {
  if (candidate === undefined) return false;
  const a = Buffer.from(candidate);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
