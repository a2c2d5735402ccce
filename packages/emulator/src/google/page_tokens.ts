import { createHash } from 'node:crypto';

/**
 * Drive's page tokens: opaque to the client, bound to the user and the listing they continue (the
 * parameters that choose it), so that one cannot be replayed on another listing.
 */
export function listingKey(userId: number, params: URLSearchParams, names: readonly string[]): string {
  const listing = names.map((name) => params.get(name) ?? '');
  return createHash('sha256').update(`${userId}\n${listing.join('\n')}`).digest('base64url').slice(0, 16);
}

export function encodePageToken(key: string, offset: number): string {
  return Buffer.from(JSON.stringify({ key, offset })).toString('base64url');
}

/** Where the token's page starts, or absent when it is no token of this listing. */
export function decodePageToken(token: string, key: string): number | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { key: tokenKey, offset } = value as Record<string, unknown>;
    return tokenKey === key && Number.isSafeInteger(offset) && typeof offset === 'number' && offset >= 0 ? offset : undefined;
  } catch {
    return undefined;
  }
}
