import type { Dispatcher } from 'undici';
import { z } from 'zod';
import { DriveRefusedError, MorvaneError, TimeoutException } from '@morvane/shared';
import type { Auth } from '../portal/auth.js';
import type { CloudDrive, DrivePermission } from './contract.js';
import { isExportLinkTrusted, RevisionUnavailableError, type DownloadSource } from './download_source.js';
import { forbiddenError, readDriveError } from '../core/drive_errors.js';
import type { TransferSource } from '../core/transfer_source.js';
import { withTimeLimit } from '../core/time_limit.js';
import { filesBelow, type TreeFile } from './folder_tree.js';
import {
  driveFileFromJson,
  FOLDER_MIME_TYPE,
  LISTING_FIELDS,
  LOOKUP_FIELDS,
  NO_RECENT_FOLDER_ID,
  resourceKeyHeader,
  ROOT_FOLDER_ID,
  SHORTCUT_MIME_TYPE,
  type DriveFile,
} from './drive_file.js';
import { AccessDeniedError, GoogleAccessError, type AuthClient, type GoogleHttpClient } from './google_http_client.js';
import { Cache } from '../core/cache.js';
import { sharedDriveFromJson, type SharedDrive } from './shared_drive.js';

const LOOKUP_TIMEOUT_MS = 10_000;
/**
 * How long a file's record answers the look-ups of the same file after it: queueing a download
 * reads it two or three times in a row (the command line's check, the queueing, the preparation),
 * each a round trip to Google.
 */
export const RECORD_REUSE_MS = 3_000;
/** What a run needs of a copy: the file to fetch, its checksum, and its export links. */
const COPY_FIELDS = 'id,name,size,mimeType,md5Checksum,headRevisionId,exportLinks';
/** Drive's largest page: a folder of 5,000 entries takes five requests instead of fifty. */
const LISTING_PAGE_SIZE = '1000';

/** Where a file's content comes from: the address, how it is fetched, the token to send, and how to get a fresh one. */
export interface MediaRequest {
  readonly url: string;
  readonly transfer: TransferSource;
  readonly accessToken: string;
  readonly renewAccessToken: () => Promise<string | undefined>;
}

/** A Drive API reply other than success; the message is Drive's own when it sent one. */
export class DriveApiError extends MorvaneError {
  override readonly name = 'DriveApiError';
  override readonly code = 'DRIVE_API';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Why a folder could not be listed, in words for the command line. */
export class ListingError extends Error {
  override readonly name = 'ListingError';
}

/** Far above any real folder (pages of a thousand entries), and a bound on a server that never ends. */
export const MAX_LISTING_PAGES = 2000;

/** A page of a listing: files, or shared drives. */
const pageReply = z.object({ files: z.array(z.unknown()).optional(), drives: z.array(z.unknown()).optional(), nextPageToken: z.string().optional() });
/** Drive's largest page of shared drives. */
const DRIVES_PAGE_SIZE = '100';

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
const permissionReply = z.record(z.string(), z.unknown());

/** Every page's entries in one list. */
async function collected<T>(pages: AsyncIterable<readonly T[]>): Promise<T[]> {
  const entries: T[] = [];
  // One by one: spreading a huge page into push() overflows the stack.
  for await (const page of pages) for (const entry of page) entries.push(entry);
  return entries;
}

/** The body of a successful reply; a 403 is the error of its reason, any other reply a `DriveApiError`. */
async function replyText(response: Dispatcher.ResponseData): Promise<string> {
  const text = await response.body.text();
  if (response.statusCode >= 200 && response.statusCode <= 299) return text;
  const reply = readDriveError(response.statusCode, text);
  throw forbiddenError(reply) ?? new DriveApiError(response.statusCode, reply.message ?? `Drive answered ${response.statusCode}`);
}

async function readJson(response: Dispatcher.ResponseData): Promise<unknown> {
  return JSON.parse(await replyText(response));
}

/**
 * The API path of one file: its id as one encoded segment. "." and ".." pass the encoding unchanged
 * and the URL would resolve them away, sending the request and its token elsewhere: no Drive id is either.
 */
export function driveFilePath(id: string): string {
  if (id === '.' || id === '..') throw new DriveApiError(404, `File not found: ${id}.`);
  return `files/${encodeURIComponent(id)}`;
}

/** A folder id as a string literal of Drive's query language, so that no id can change the query. */
function queryLiteral(id: string): string {
  return `'${id.replace(/[\\']/g, (char) => `\\${char}`)}'`;
}

/**
 * The direct Drive API v3 client for metadata and file management; every call starts from scratch,
 * but for a file's record, which serves the same signed-in user's look-ups of the next few seconds.
 */
export class GoogleDrive implements CloudDrive {
  private readonly _records = new Cache<DriveFile>(RECORD_REUSE_MS);

  constructor(
    readonly googleHttpClient: GoogleHttpClient,
    readonly auth: Auth = googleHttpClient.auth,
  ) {}

  /**
   * The folder's entries in Drive's order, read across every page and without trashed entries. A
   * failure is passed on: an empty list would read as an empty folder and be cached as one.
   */
  async listFiles({ parent = ROOT_FOLDER_ID }: { parent?: string | null } = {}): Promise<DriveFile[]> {
    if (parent === null || parent === NO_RECENT_FOLDER_ID) return [];
    return this._listResolved(parent);
  }

  /**
   * The folder's entries as `listFiles` reads them, but a folder that does not exist, a file, or a
   * session that Drive refuses fails with a `ListingError` saying which. The id of a shared drive
   * lists its top folder: Drive is asked first whether the id names one, since nothing in an id
   * tells. It stops when `signal` aborts.
   */
  listFolder(parent: string, signal?: AbortSignal): Promise<DriveFile[]> {
    return explainedListing(`No folder with id ${parent}`, async () => {
      const drive = parent === ROOT_FOLDER_ID ? undefined : await this.sharedDrive(parent, signal);
      return drive === undefined ? this._listResolved(parent, true, signal) : this.listSharedDrive(drive.id, signal);
    });
  }

  /**
   * The folder's entries as `listFiles` reads them, one page after another as Drive sends them, so
   * that a big folder shows its first rows long before its last page is in. Drive's order holds
   * across pages: folders first, then by name.
   */
  async *listFilePages({ parent = ROOT_FOLDER_ID, signal }: { parent?: string | null; signal?: AbortSignal } = {}): AsyncGenerator<DriveFile[], void, undefined> {
    if (parent === null || parent === NO_RECENT_FOLDER_ID) return;
    yield* this._resolvedPages(parent, false, signal);
  }

  /** The files shared with the user directly (not through a shared drive), read across every page and without trashed ones. */
  listSharedWithMe(signal?: AbortSignal): Promise<DriveFile[]> {
    return this._everyFile('the files shared with you', { q: 'sharedWithMe and trashed = false' }, signal);
  }

  /** The entries of a shared drive's top folder, read across every page and without trashed ones. */
  listSharedDrive(driveId: string, signal?: AbortSignal): Promise<DriveFile[]> {
    return this._everyFile(`shared drive ${driveId}`, { q: `${queryLiteral(driveId)} in parents and trashed = false`, corpora: 'drive', driveId }, signal);
  }

  /** The shared drives the user is a member of, in Drive's order, read across every page. */
  listSharedDrives(signal?: AbortSignal): Promise<SharedDrive[]> {
    return this._withClient((client) =>
      collected(this._pages(client, 'the list of shared drives', (page) => this._apiUrl('drives', { fields: 'nextPageToken,drives(id,name)', pageSize: DRIVES_PAGE_SIZE, ...page }), 'drives', sharedDriveFromJson, signal)),
    );
  }

  /** The shared drive of this id; absent when it names none that the user is a member of (a folder's id, say). */
  sharedDrive(id: string, signal?: AbortSignal): Promise<SharedDrive | undefined> {
    // "." and ".." would leave the path once encoded (see `driveFilePath`); no drive has either as id.
    if (id === '.' || id === '..') return Promise.resolve(undefined);
    return this._withClient(async (client) => {
      const url = this._apiUrl(`drives/${encodeURIComponent(id)}`, { fields: 'id,name' });
      try {
        return sharedDriveFromJson(await readJson(await client.send({ method: 'GET', url, ...(signal ? { signal } : {}) })));
      } catch (error) {
        if (error instanceof DriveApiError && error.status === 404) return undefined;
        throw error;
      }
    });
  }

  /**
   * The file's metadata, by default what a download needs; fails when Drive does not answer within
   * 10 seconds. A record read for the same user in the last few seconds is not asked for again.
   */
  getFile(id: string, { resourceKey, fields = LOOKUP_FIELDS }: { resourceKey?: string | undefined; fields?: string } = {}): Promise<DriveFile> {
    return this._records.through(JSON.stringify([id, resourceKey ?? null, fields]), this.auth.user, () =>
      this._withClient((client) =>
        withTimeLimit(LOOKUP_TIMEOUT_MS, () => new TimeoutException(`No reply from Drive within ${LOOKUP_TIMEOUT_MS / 1000} seconds`), async (signal) => {
          const url = this._url(driveFilePath(id), { fields });
          return driveFileFromJson(await readJson(await client.send({ method: 'GET', url, signal, headers: resourceKeyHeader(id, resourceKey) })));
        }),
      ),
    );
  }

  /** Every file below the folder, in the folders between, shortcuts followed and cycles broken. */
  filesBelow(folderId: string): Promise<TreeFile[]> {
    return filesBelow((id) => this._listEntries(id), folderId);
  }

  /** The file whose content `id` stands for: a shortcut's target (under the target's own id), anything else itself. */
  async getTarget(id: string, { fields = LOOKUP_FIELDS, resourceKey }: { fields?: string; resourceKey?: string | undefined } = {}): Promise<DriveFile> {
    const file = await this.getFile(id, { fields, resourceKey });
    if (file.mimeType !== SHORTCUT_MIME_TYPE) return file;
    const target = file.shortcutDetails?.targetId;
    if (target === undefined) throw new DriveApiError(404, `The shortcut ${file.name ?? id} has no target`);
    return this.getFile(target, { resourceKey: file.shortcutDetails?.targetResourceKey, fields });
  }

  /** Moves the file to Drive's trash, from where the user (or `restoreFile`) can bring it back. */
  removeFile({ driveId }: { driveId: string }): Promise<void> {
    return this._setTrashed(driveId, true);
  }

  /** Takes the file out of Drive's trash. */
  restoreFile({ driveId }: { driveId: string }): Promise<void> {
    return this._setTrashed(driveId, false);
  }

  private _setTrashed(driveId: string, trashed: boolean): Promise<void> {
    return this._withClient(async (client) => {
      const url = this._url(driveFilePath(driveId), { supportsAllDrives: 'true', fields: 'id' });
      await replyText(await client.send({ method: 'PATCH', url, json: { trashed } }));
    });
  }

  /**
   * Copies the file into the user's My Drive under `name`: a file of the user's own, with the same
   * bytes and a download limit of its own. A full drive fails with `DriveFullError`, a file whose
   * owner keeps readers from copying it with `CopyRefusedError`.
   */
  copyFile(id: string, { name, resourceKey }: { name: string; resourceKey?: string | undefined }): Promise<DriveFile> {
    return this._withClient(async (client) => {
      const url = this._url(`${driveFilePath(id)}/copy`, { fields: COPY_FIELDS });
      const json = { name, parents: [ROOT_FOLDER_ID] };
      return driveFileFromJson(await readJson(await client.send({ method: 'POST', url, json, headers: resourceKeyHeader(id, resourceKey) })));
    });
  }

  /** Deletes the file for good, without the trash: for what the app made itself and no one is to find. */
  deleteFile(id: string): Promise<void> {
    return this._withClient(async (client) => {
      await replyText(await client.send({ method: 'DELETE', url: this._url(driveFilePath(id)) }));
    });
  }

  /** Lets anyone with the link read the file. */
  share(id: string): Promise<DrivePermission> {
    return this._withClient(async (client) => {
      const url = this._url(`${driveFilePath(id)}/permissions`);
      return permissionReply.parse(await readJson(await client.send({ method: 'POST', url, json: { role: 'reader', type: 'anyone' } })));
    });
  }

  /**
   * What a download of `source` fetches (the content, or an export of it), how, and the token it
   * fetches with; a token that Google refuses is renewed through the portal. The user's acceptance
   * of a file flagged as malware goes in a second address, which the run takes only once Drive has
   * refused the file as such: Drive refuses the acknowledgement on a file it has not flagged. A
   * download that goes on with the revision it began with fetches that revision, once Drive has said
   * it still has it and shows it to the user; it fails with `RevisionUnavailableError` otherwise.
   */
  async mediaRequest(source: DownloadSource): Promise<MediaRequest> {
    const path = driveFilePath(source.driveId);
    const exported = source.exportMimeType;
    const headers = resourceKeyHeader(source.driveId, source.resourceKey);
    const revision = exported === undefined && source.pinnedRevision === true ? source.revisionId : undefined;
    // Like a file id, a revision id is one path segment that no "." or ".." may turn into another path.
    if (revision === '.' || revision === '..') throw new RevisionUnavailableError();
    // The content's address: the file's, or the revision's, which takes no "supportsAllDrives".
    const content = (query: Record<string, string>) =>
      revision === undefined ? this._url(path, query) : this._apiUrl(`${path}/revisions/${encodeURIComponent(revision)}`, query);
    if (revision !== undefined) {
      await this._withClient(async (client) => {
        try {
          await readJson(await client.send({ method: 'GET', url: content({ fields: 'id' }), headers }));
        } catch (error) {
          // Purged (404), or kept from a user who may not edit the file (403): Drive shows revisions to editors only.
          if ((error instanceof DriveApiError && error.status === 404) || error instanceof DriveRefusedError) throw new RevisionUnavailableError();
          throw error;
        }
      });
    }
    const url = exported === undefined ? content({ alt: 'media' }) : this._url(`${path}/export`, { mimeType: exported });
    const acknowledged = exported === undefined && source.acknowledgeAbuse ? content({ alt: 'media', acknowledgeAbuse: 'true' }).href : undefined;
    const exportLink = source.exportLink !== undefined && isExportLinkTrusted(source.exportLink, this.googleHttpClient.addresses.googleApiUrl) ? source.exportLink : undefined;
    const accessToken = await this.googleHttpClient.getAccessToken();
    return {
      url: url.href,
      accessToken,
      renewAccessToken: () => this.googleHttpClient.renewAccessToken(),
      transfer: {
        headers,
        rangeable: exported === undefined,
        ...(exportLink === undefined ? {} : { exportLink }),
        ...(acknowledged === undefined ? {} : { abuseAcknowledgedUrl: acknowledged }),
        ...(source.md5Checksum === undefined ? {} : { md5Checksum: source.md5Checksum }),
      },
    };
  }

  /** A Drive API address of a file or files; shared drives' files are always in reach. */
  private _url(path: string, query: Record<string, string> = {}): URL {
    return this._apiUrl(path, { ...query, supportsAllDrives: 'true' });
  }

  /** A Drive API address; the path is already encoded, the query values are encoded here. */
  private _apiUrl(path: string, query: Record<string, string>): URL {
    const url = new URL(`${this.googleHttpClient.addresses.googleApiUrl}/drive/v3/${path}`);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    return url;
  }

  /**
   * The entries of `parent`, or of the folder it is a shortcut to. Drive lists a shortcut, a missing
   * folder or a file as an empty folder: only then does a look-up tell them apart; `strict` fails
   * for anything but a folder.
   */
  private async _listResolved(parent: string, strict = false, signal?: AbortSignal): Promise<DriveFile[]> {
    return collected(this._resolvedPages(parent, strict, signal));
  }

  /** The pages of `_listResolved`, as they come. */
  private async *_resolvedPages(parent: string, strict: boolean, signal?: AbortSignal): AsyncGenerator<DriveFile[], void, undefined> {
    let listed = 0;
    for await (const page of this._entryPages(parent, signal)) {
      listed += page.length;
      yield page;
    }
    if (listed > 0 || parent === ROOT_FOLDER_ID) return;
    // An empty listing may be a shortcut's; for the screens, an id Drive does not know is just an empty folder.
    const folder = await this.getFile(parent).catch((error: unknown) => {
      if (!strict && error instanceof DriveApiError && error.status === 404) return undefined;
      throw error;
    });
    if (folder === undefined) return;
    const target = folder.shortcutDetails?.targetId;
    if (folder.mimeType === SHORTCUT_MIME_TYPE && folder.shortcutDetails?.targetMimeType === FOLDER_MIME_TYPE && target !== undefined) {
      yield* this._entryPages(target, signal);
      return;
    }
    if (strict && folder.mimeType !== FOLDER_MIME_TYPE) throw new ListingError(`${parent} is a file, not a folder: ${folder.name ?? ''}`);
  }

  private _listEntries(parent: string, signal?: AbortSignal): Promise<DriveFile[]> {
    return collected(this._entryPages(parent, signal));
  }

  private _entryPages(parent: string, signal?: AbortSignal): AsyncGenerator<DriveFile[], void, undefined> {
    return this._filePages(`folder ${parent}`, { q: `${queryLiteral(parent)} in parents and trashed = false` }, signal);
  }

  /** Every file of a listing that `query` chooses, folders first and then by name, shared drives' files included. */
  private _everyFile(what: string, query: Record<string, string>, signal?: AbortSignal): Promise<DriveFile[]> {
    return collected(this._filePages(what, query, signal));
  }

  private async *_filePages(what: string, query: Record<string, string>, signal?: AbortSignal): AsyncGenerator<DriveFile[], void, undefined> {
    const url = (page: { pageToken?: string }) => this._url('files', { ...query, orderBy: 'folder,name', fields: LISTING_FIELDS, pageSize: LISTING_PAGE_SIZE, includeItemsFromAllDrives: 'true', ...page });
    const client = await this.googleHttpClient.getAuthClient();
    try {
      yield* this._pages(client, what, url, 'files', driveFileFromJson, signal);
    } finally {
      await client.close();
    }
  }

  /**
   * Every page of the listing whose addresses `url` makes, its `key` entries read by `read`, each
   * page as it arrives. A server whose page tokens never end, or come round again, ends the listing
   * with an error naming `what` instead of filling memory; so does the caller going away.
   */
  private async *_pages<T>(
    client: AuthClient,
    what: string,
    url: (page: { pageToken?: string }) => URL,
    key: 'files' | 'drives',
    read: (entry: unknown) => T,
    signal?: AbortSignal,
  ): AsyncGenerator<T[], void, undefined> {
    const seen = new Set<string>();
    let pageToken: string | undefined;
    for (let pages = 1; ; pages++) {
      signal?.throwIfAborted();
      const address = url(pageToken === undefined ? {} : { pageToken });
      const page = pageReply.parse(await readJson(await client.send({ method: 'GET', url: address, ...(signal ? { signal } : {}) })));
      yield (page[key] ?? []).map(read);
      pageToken = page.nextPageToken;
      if (pageToken === undefined) return;
      if (seen.has(pageToken)) throw new ListingError(`Google Drive sent a page of ${what} twice; the listing was stopped`);
      if (pages >= MAX_LISTING_PAGES) throw new ListingError(`${what.charAt(0).toUpperCase()}${what.slice(1)} has more than ${MAX_LISTING_PAGES} pages of entries; the listing was stopped`);
      seen.add(pageToken);
    }
  }

  private async _withClient<T>(work: (client: AuthClient) => Promise<T>): Promise<T> {
    const client = await this.googleHttpClient.getAuthClient();
    try {
      return await work(client);
    } finally {
      await client.close();
    }
  }
}
