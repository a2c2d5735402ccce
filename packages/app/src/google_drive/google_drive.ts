import { z } from 'zod';
import { TimeoutException } from '@morvane/shared';
import type { Auth } from '../portal/auth.js';
import { Cache } from '../core/cache.js';
import { withTimeLimit } from '../core/time_limit.js';
import type { CloudDrive, DrivePermission } from './contract.js';
import { DriveApi, DriveApiError, driveFilePath, readJson, replyText } from './drive_api.js';
import { mediaRequest, type MediaRequest } from './drive_media_request.js';
import { collected, explainedListing, filePages, ListingError, queryLiteral, sharedDrives } from './drive_pages.js';
import type { DownloadSource } from './download_source.js';
import { filesBelow, type TreeFile } from './folder_tree.js';
import { driveFileFromJson, FOLDER_MIME_TYPE, LOOKUP_FIELDS, NO_RECENT_FOLDER_ID, resourceKeyHeader, ROOT_FOLDER_ID, SHORTCUT_MIME_TYPE, type DriveFile } from './drive_file.js';
import type { GoogleHttpClient } from './google_http_client.js';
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
const permissionReply = z.record(z.string(), z.unknown());

/**
 * The direct Drive API v3 client for metadata and file management; every call starts from scratch,
 * but for a file's record, which serves the same signed-in user's look-ups of the next few seconds.
 */
export class GoogleDrive implements CloudDrive {
  private readonly _records = new Cache<DriveFile>(RECORD_REUSE_MS);
  private readonly _api: DriveApi;

  constructor(
    readonly googleHttpClient: GoogleHttpClient,
    readonly auth: Auth = googleHttpClient.auth,
  ) {
    this._api = new DriveApi(googleHttpClient);
  }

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
    return sharedDrives(this._api, signal);
  }

  /** The shared drive of this id; absent when it names none that the user is a member of (a folder's id, say). */
  sharedDrive(id: string, signal?: AbortSignal): Promise<SharedDrive | undefined> {
    // "." and ".." would leave the path once encoded (see `driveFilePath`); no drive has either as id.
    if (id === '.' || id === '..') return Promise.resolve(undefined);
    return this._api.withClient(async (client) => {
      const url = this._api.apiUrl(`drives/${encodeURIComponent(id)}`, { fields: 'id,name' });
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
      this._api.withClient((client) =>
        withTimeLimit(LOOKUP_TIMEOUT_MS, () => new TimeoutException(`No reply from Drive within ${LOOKUP_TIMEOUT_MS / 1000} seconds`), async (signal) => {
          const url = this._api.url(driveFilePath(id), { fields });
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
    return this._api.withClient(async (client) => {
      const url = this._api.url(driveFilePath(driveId), { supportsAllDrives: 'true', fields: 'id' });
      await replyText(await client.send({ method: 'PATCH', url, json: { trashed } }));
    });
  }

  /**
   * Copies the file into the user's My Drive under `name`: a file of the user's own, with the same
   * bytes and a download limit of its own. A full drive fails with `DriveFullError`, a file whose
   * owner keeps readers from copying it with `CopyRefusedError`.
   */
  copyFile(id: string, { name, resourceKey }: { name: string; resourceKey?: string | undefined }): Promise<DriveFile> {
    return this._api.withClient(async (client) => {
      const url = this._api.url(`${driveFilePath(id)}/copy`, { fields: COPY_FIELDS });
      const json = { name, parents: [ROOT_FOLDER_ID] };
      return driveFileFromJson(await readJson(await client.send({ method: 'POST', url, json, headers: resourceKeyHeader(id, resourceKey) })));
    });
  }

  /** Deletes the file for good, without the trash: for what the app made itself and no one is to find. */
  deleteFile(id: string): Promise<void> {
    return this._api.withClient(async (client) => {
      await replyText(await client.send({ method: 'DELETE', url: this._api.url(driveFilePath(id)) }));
    });
  }

  /** Lets anyone with the link read the file. */
  share(id: string): Promise<DrivePermission> {
    return this._api.withClient(async (client) => {
      const url = this._api.url(`${driveFilePath(id)}/permissions`);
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
  mediaRequest(source: DownloadSource): Promise<MediaRequest> {
    return mediaRequest(this._api, this.googleHttpClient, source);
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
    return filePages(this._api, `folder ${parent}`, { q: `${queryLiteral(parent)} in parents and trashed = false` }, signal);
  }

  /** Every file of a listing that `query` chooses, folders first and then by name, shared drives' files included. */
  private _everyFile(what: string, query: Record<string, string>, signal?: AbortSignal): Promise<DriveFile[]> {
    return collected(filePages(this._api, what, query, signal));
  }
}
