import { z } from 'zod';
import { DriveApiError, readJson, type DriveApi } from './drive_api.js';
import { driveFileFromJson, LISTING_FIELDS, type DriveFile } from './drive_file.js';
import { AccessDeniedError, GoogleAccessError, type AuthClient } from './google_http_client.js';
import { sharedDriveFromJson, type SharedDrive } from './shared_drive.js';

/** Drive's listings, read page after page: a folder's files, or the shared drives. */

/** Why a folder could not be listed, in words for the command line. */
export class ListingError extends Error {
  override readonly name = 'ListingError';
}

/** Far above any real folder (pages of a thousand entries), and a bound on a server that never ends. */
export const MAX_LISTING_PAGES = 2000;

/** Drive's largest page: a folder of 5,000 entries takes five requests instead of fifty. */
const LISTING_PAGE_SIZE = '1000';
/** Drive's largest page of shared drives. */
const DRIVES_PAGE_SIZE = '100';

/** A page of a listing: files, or shared drives. */
const pageReply = z.object({ files: z.array(z.unknown()).optional(), drives: z.array(z.unknown()).optional(), nextPageToken: z.string().optional() });

/**
 * Runs a listing for the command line, which says why nothing could be listed: what Drive does not
 * have is `notFound`, and a session Drive refuses says how to sign in again.
 */
export async function explainedListing<T>(notFound: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DriveApiError && error.status === 404) throw new ListingError(notFound);
    const refused = error instanceof AccessDeniedError || error instanceof GoogleAccessError || (error instanceof DriveApiError && error.status === 401);
    if (refused) throw new ListingError('Google Drive refused the session. Sign in again with: morvane login');
    throw error;
  }
}

/** Every page's entries in one list. */
export async function collected<T>(pages: AsyncIterable<readonly T[]>): Promise<T[]> {
  const entries: T[] = [];
  // One by one: spreading a huge page into push() overflows the stack.
  for await (const page of pages) for (const entry of page) entries.push(entry);
  return entries;
}

/** A folder id as a string literal of Drive's query language, so that no id can change the query. */
export function queryLiteral(id: string): string {
  return `'${id.replace(/[\\']/g, (char) => `\\${char}`)}'`;
}

/**
 * Every page of the listing whose addresses `url` makes, its `key` entries read by `read`, each
 * page as it arrives. A server whose page tokens never end, or come round again, ends the listing
 * with an error naming `what` instead of filling memory; so does the caller going away.
 */
async function* pages<T>(
  client: AuthClient,
  what: string,
  url: (page: { pageToken?: string }) => URL,
  key: 'files' | 'drives',
  read: (entry: unknown) => T,
  signal?: AbortSignal,
): AsyncGenerator<T[], void, undefined> {
  const seen = new Set<string>();
  let pageToken: string | undefined;
  for (let count = 1; ; count++) {
    signal?.throwIfAborted();
    const address = url(pageToken === undefined ? {} : { pageToken });
    const page = pageReply.parse(await readJson(await client.send({ method: 'GET', url: address, ...(signal ? { signal } : {}) })));
    yield (page[key] ?? []).map(read);
    pageToken = page.nextPageToken;
    if (pageToken === undefined) return;
    if (seen.has(pageToken)) throw new ListingError(`Google Drive sent a page of ${what} twice; the listing was stopped`);
    if (count >= MAX_LISTING_PAGES) throw new ListingError(`${what.charAt(0).toUpperCase()}${what.slice(1)} has more than ${MAX_LISTING_PAGES} pages of entries; the listing was stopped`);
    seen.add(pageToken);
  }
}

/** The pages of a listing of files that `query` chooses, folders first and then by name, shared drives' files included. */
export async function* filePages(api: DriveApi, what: string, query: Record<string, string>, signal?: AbortSignal): AsyncGenerator<DriveFile[], void, undefined> {
  const url = (page: { pageToken?: string }) => api.url('files', { ...query, orderBy: 'folder,name', fields: LISTING_FIELDS, pageSize: LISTING_PAGE_SIZE, includeItemsFromAllDrives: 'true', ...page });
  const client = await api.openClient();
  try {
    yield* pages(client, what, url, 'files', driveFileFromJson, signal);
  } finally {
    await client.close();
  }
}

/** The shared drives the user is a member of, in Drive's order, read across every page. */
export function sharedDrives(api: DriveApi, signal?: AbortSignal): Promise<SharedDrive[]> {
  const url = (page: { pageToken?: string }) => api.apiUrl('drives', { fields: 'nextPageToken,drives(id,name)', pageSize: DRIVES_PAGE_SIZE, ...page });
  return api.withClient((client) => collected(pages(client, 'the list of shared drives', url, 'drives', sharedDriveFromJson, signal)));
}
