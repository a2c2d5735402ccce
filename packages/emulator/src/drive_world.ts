import { createHash } from 'node:crypto';

/**
 * The drive side of the world: files, folders and shared drives, and the settings that make a file
 * behave as Drive's special cases do. A test sets them on the record it adds (`world.addFile({...})`)
 * or changes them on a seeded one (`world.files.get(id)`); the Drive routes read them on every request.
 *
 * - A Docs Editors file: `mimeType` one of `DOCS_MIME_TYPES` ("application/vnd.google-apps.document",
 *   ".spreadsheet", ".presentation", ".drawing"). `alt=media` on it is 403 `fileNotDownloadable`;
 *   `files/ID/export?mimeType=M` streams `exportSize` bytes (default `DEFAULT_EXPORT_SIZE`) for the formats
 *   Drive offers for the kind, and refuses an `exportSize` over `EXPORT_SIZE_LIMIT` with 403
 *   `exportSizeLimitExceeded`; the file's `exportLinks` have no such limit. Other google-apps types
 *   ("application/vnd.google-apps.form", ".site", ...) have neither content nor exports.
 * - A shortcut: `world.addShortcut(name, parent, ownerId, target)`, or a record with `mimeType`
 *   `SHORTCUT_MIME_TYPE` and `shortcutDetails`; it has no content of its own.
 * - A shared drive: `world.addSharedDrive({ id, name, memberIds })`; a file on it has `driveId` set and
 *   the drive's id (or a folder below it) as parent. Only members see it, and only through requests with
 *   `supportsAllDrives=true` (listings also `includeItemsFromAllDrives=true`); exports and export links
 *   take no such parameter and reach it without.
 * - `downloadRefusal`: every content request of the file (`alt=media`, export, export link) is refused
 *   for that reason: "downloadQuotaExceeded", "cannotDownloadAbusiveFile" (lifted by
 *   `acknowledgeAbuse=true` on `alt=media`, for the owner or an organizer of the file's shared drive
 *   only; anyone else gets 403 "Only the owner can download abusive files."),
 *   "userRateLimitExceeded", "rateLimitExceeded" (403) or "tooManyRequests" (429). `acknowledgeAbuse=true`
 *   on a file that is not flagged is itself refused, 403 `invalidAbuseAcknowledgment`. For the next N
 *   matching requests instead: `faults.failNext(N, 'userRateLimitExceeded', { match })` (any of these
 *   reasons, a status such as 429 or 503 in Drive's shape, or 'automatedQueries', Google's HTML page
 *   for traffic it takes for a robot's; `acknowledgeAbuse` lifts no fault).
 * - Sharing with a portal user: a permission `{ role: 'reader', type: 'user', userId }` pushed on the
 *   record (`file.permissions`) lets that user reach the file by its id (a shortcut in their drive
 *   lists it in a folder), with that role.
 * - `downloadRestricted`: the owner turned off downloading, printing and copying for readers and
 *   commenters (Drive's `copyRequiresWriterPermission`): for them `capabilities.canDownload` is false
 *   and `alt=media` is 403 `cannotDownloadFile`. On a shared drive, `organizerIds` names the members
 *   who organize it (all of them when absent); the others are writers.
 * - `headRevisionId`: the id of the content's current revision; absent, one follows from the file's
 *   id, size and modification time. `contentRestrictions`: the file is locked against changes.
 * - A new version of a binary file: `world.reviseFile(id, { seed, size })` gives it new content (and
 *   size, modification time and head revision); the content it had stays in `revisions`, where
 *   `files/ID/revisions/REV` serves it to the file's editors, as Drive keeps a file's history to them.
 *   Drive purges a revision that is not `keepForever` after a while: a test takes it out of
 *   `revisions`, and Drive then answers 404 for it. Docs Editors files have no revisions here.
 * - Link sharing: a permission `{ role: 'reader', type: 'anyone' }` lets every user reach the file by
 *   its id (it is not listed in their folders nor in "shared with me"). With a `resourceKey`, such a
 *   user's requests must carry "X-Goog-Drive-Resource-Keys: ID/KEY", or they are 404 `notFound`,
 *   until the user has reached the file once with the key (`keyViewerIds`, Drive's recent viewers);
 *   the owner, users it is shared with by name and members of its shared drive never need the key.
 * - A copy: `files/ID/copy` (or `world.addCopy`) makes a new file of the caller's with the same bytes
 *   and its own download quota (a `downloadQuotaExceeded` original's copy downloads); a full drive
 *   (`world.fillDrive(userId)`) refuses it with 403 `storageQuotaExceeded`, and a `downloadRestricted`
 *   file refuses a reader's or commenter's copy with 403 `cannotCopyFile`. Only the owner (or a shared
 *   drive's organizer) may delete a file; anyone else gets 403 `insufficientFilePermissions`.
 * - `md5Checksum`: Drive's checksum is the MD5 of the bytes served; set this to make Drive report
 *   another one (a copy that differs from Drive's).
 */

export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';
export const SHORTCUT_MIME_TYPE = 'application/vnd.google-apps.shortcut';
export const GOOGLE_APPS_PREFIX = 'application/vnd.google-apps.';

export const DOCS_MIME_TYPES = {
  document: 'application/vnd.google-apps.document',
  spreadsheet: 'application/vnd.google-apps.spreadsheet',
  presentation: 'application/vnd.google-apps.presentation',
  drawing: 'application/vnd.google-apps.drawing',
} as const;

/** The size of a Docs Editors file's exports when its record does not say. */
export const DEFAULT_EXPORT_SIZE = 24 * 1024;
/** The largest export that "files/ID/export" hands out. */
export const EXPORT_SIZE_LIMIT = 10 * 1024 * 1024;

/** Why Drive refuses a file's content; see the module's comment. */
export const DOWNLOAD_REFUSALS = [
  'downloadQuotaExceeded',
  'cannotDownloadAbusiveFile',
  'userRateLimitExceeded',
  'rateLimitExceeded',
  'tooManyRequests',
] as const;
export type DownloadRefusal = (typeof DOWNLOAD_REFUSALS)[number];

export interface ShortcutDetails {
  targetId: string;
  targetMimeType: string;
  /** The target's resource key, when it has one. */
  targetResourceKey?: string | undefined;
}

/** An earlier content of a binary file, kept after a newer one came. */
export interface RevisionRecord {
  id: string;
  size: number;
  modifiedTime: string;
  /** What its bytes are generated from (see `contentSeed`). */
  contentSeed: string;
  /** Drive keeps it for good instead of purging it after a while. */
  keepForever: boolean;
  /** The checksum Drive reports in place of the real MD5 of this content. */
  md5Checksum?: string | undefined;
}

/** A role a user can have on a file, as Drive names them. */
export const FILE_ROLES = ['owner', 'organizer', 'fileOrganizer', 'writer', 'commenter', 'reader'] as const;
export type FileRole = (typeof FILE_ROLES)[number];

/** A permission of the file: "anyone" with the link, or a portal user (`userId`) it is shared with. */
export interface FilePermission {
  role: string;
  type: string;
  userId?: number | undefined;
}

/** Drive's lock on a file's content (`contentRestrictions`). */
export interface ContentRestriction {
  readOnly: boolean;
  reason?: string | undefined;
}

export interface DriveFileRecord {
  id: string;
  name: string;
  mimeType: string;
  /** Bytes; absent for folders and for files whose size Drive does not report. */
  size: number | undefined;
  parents: string[];
  trashed: boolean;
  createdTime: string;
  modifiedTime: string;
  thumbnailLink: string | undefined;
  /** The portal user whose drive holds the file (for a shared drive's file, the one who added it). */
  ownerId: number;
  permissions: FilePermission[];
  /** The shared drive that holds the file; absent in a user's My Drive. */
  driveId?: string | undefined;
  shortcutDetails?: ShortcutDetails | undefined;
  /** Bytes of each export of a Docs Editors file. */
  exportSize?: number | undefined;
  downloadRefusal?: DownloadRefusal | undefined;
  resourceKey?: string | undefined;
  /** The users who reached the link-shared file with its resource key, and so need it no more. */
  keyViewerIds?: number[] | undefined;
  /** The checksum Drive reports in place of the real MD5 of the content. */
  md5Checksum?: string | undefined;
  /** Readers and commenters may not download, print or copy the file. */
  downloadRestricted?: boolean | undefined;
  headRevisionId?: string | undefined;
  contentRestrictions?: ContentRestriction[] | undefined;
  /** What the content's bytes are generated from; the file's id until a new version replaced them. */
  contentSeed?: string | undefined;
  /** The content's earlier revisions, oldest first; the current one is the file's own. */
  revisions?: RevisionRecord[] | undefined;
}

export interface SharedDriveRecord {
  id: string;
  name: string;
  /** The portal users who may see the drive's files. */
  memberIds: number[];
  /** The members who organize the drive; every member when absent. */
  organizerIds?: number[] | undefined;
}

/** What the file's content is generated from. */
export function contentSeed(file: Pick<DriveFileRecord, 'id' | 'contentSeed'>): string {
  return file.contentSeed ?? file.id;
}

/** The content's revision: the record's own, or one that changes with the content's size and time. */
export function headRevisionId(file: Pick<DriveFileRecord, 'id' | 'size' | 'modifiedTime' | 'headRevisionId'>): string {
  return file.headRevisionId ?? createHash('sha256').update(`${file.id}\n${file.size ?? ''}\n${file.modifiedTime}`).digest('base64url').slice(0, 40);
}

/** The file's content now, as the revision it becomes once newer content replaces it. */
export function currentRevision(file: DriveFileRecord): RevisionRecord {
  return {
    id: headRevisionId(file),
    size: file.size ?? 0,
    modifiedTime: file.modifiedTime,
    contentSeed: contentSeed(file),
    keepForever: false,
    ...(file.md5Checksum === undefined ? {} : { md5Checksum: file.md5Checksum }),
  };
}

/** Folders, shortcuts, Docs Editors files, forms, ...: no bytes of their own to download. */
export function hasBinaryContent(file: Pick<DriveFileRecord, 'mimeType'>): boolean {
  return !file.mimeType.startsWith(GOOGLE_APPS_PREFIX);
}
