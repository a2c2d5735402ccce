import { z } from 'zod';
import { FileTypes } from '@morvane/shared';
import { parseDecimal } from '../core/json_fields.js';

export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';
export const SHORTCUT_MIME_TYPE = 'application/vnd.google-apps.shortcut';
const JPEG_MIME_TYPE = 'image/jpeg';

/** Drive's alias for the root of the user's own drive. */
export const ROOT_FOLDER_ID = 'root';
/** The "Recents" folder of a user without a portal folder; listing it needs no request. */
export const NO_RECENT_FOLDER_ID = 'no_recent_folder';

/** What a folder listing asks Drive for (with the page token, so that every page can be read). */
export const LISTING_FIELDS =
  'nextPageToken,files/id,files/name,files/size,files/mimeType,files/createdTime,files/modifiedTime,files/thumbnailLink,' +
  'files/resourceKey,files/shortcutDetails';
/**
 * What a single-file look-up asks for: no thumbnail, but all that a download needs, whether it may
 * be had included, and what tells whether the content changed since a download began.
 */
export const LOOKUP_FIELDS =
  'id,name,size,mimeType,md5Checksum,headRevisionId,modifiedTime,resourceKey,shortcutDetails,exportLinks,capabilities/canDownload';
/** What reaching a file's content takes: no checksum, which Drive may have to work out. */
export const ACCESS_FIELDS = 'id,mimeType,resourceKey,shortcutDetails';

/**
 * One Drive file as Drive API v3 sends it; every field is optional, since a request only gets the
 * fields it asked for. `size` stays text (an int64 in decimal); the dates are UTC instants.
 */
export interface DriveFile {
  readonly id?: string;
  readonly name?: string;
  readonly size?: string;
  readonly mimeType?: string;
  readonly createdTime?: Date;
  readonly modifiedTime?: Date;
  readonly thumbnailLink?: string;
  /** Present on files shared by link that need it sent back (`X-Goog-Drive-Resource-Keys`). */
  readonly resourceKey?: string;
  /** Present for files with binary content only. */
  readonly md5Checksum?: string;
  /** The id of the content's current revision; present for files with binary content only. */
  readonly headRevisionId?: string;
  /** What a shortcut points at; a shortcut has no content of its own. */
  readonly shortcutDetails?: ShortcutDetails;
  /** Export addresses by mime type, for Docs Editors files; they have no size cap. */
  readonly exportLinks?: Readonly<Record<string, string>>;
  /** What the signed-in user may do with the file; `canDownload` is false where the owner turned downloading off for them. */
  readonly capabilities?: { readonly canDownload?: boolean };
}

export interface ShortcutDetails {
  readonly targetId?: string;
  readonly targetMimeType?: string;
  readonly targetResourceKey?: string;
}

const timestamp = z.iso.datetime({ offset: true }).transform((text) => new Date(text));

const driveFileSchema = z.object({
  id: z.string().optional(),
  name: z.string().optional(),
  size: z.string().optional(),
  mimeType: z.string().optional(),
  createdTime: timestamp.optional(),
  modifiedTime: timestamp.optional(),
  thumbnailLink: z.string().optional(),
  resourceKey: z.string().optional(),
  md5Checksum: z.string().optional(),
  headRevisionId: z.string().optional(),
  shortcutDetails: z
    .object({ targetId: z.string().optional(), targetMimeType: z.string().optional(), targetResourceKey: z.string().optional() })
    .optional(),
  exportLinks: z.record(z.string(), z.string()).optional(),
  capabilities: z.object({ canDownload: z.boolean().optional() }).optional(),
});

/** Reads a Drive file resource; fields the app never asks for are dropped. */
export function driveFileFromJson(value: unknown): DriveFile {
  return driveFileSchema.parse(value);
}

/** The file's size in bytes, absent when Drive sent none; a size that is not a number fails. */
export function driveFileSize(file: DriveFile): number | undefined {
  return file.size === undefined ? undefined : parseDecimal(file.size, 'Drive file size');
}

/** How the screens tell entries apart, tested in this order. */
export type DriveFileKind = 'folder' | 'video' | 'jpegPicture' | 'other';

/** The type the entry behaves as: a shortcut's target's, anyone else's own. */
export function effectiveMimeType(file: DriveFile): string {
  if (file.mimeType === SHORTCUT_MIME_TYPE) return file.shortcutDetails?.targetMimeType ?? '';
  return file.mimeType ?? '';
}

/** The header value that opens a link-shared file, absent when Drive gave no key. */
export function resourceKeyHeader(id: string, resourceKey: string | undefined): Record<string, string> {
  return resourceKey === undefined ? {} : { 'x-goog-drive-resource-keys': `${id}/${resourceKey}` };
}

export function driveFileKind(file: DriveFile): DriveFileKind {
  const mimeType = effectiveMimeType(file);
  if (mimeType === FOLDER_MIME_TYPE) return 'folder';
  if (FileTypes.isVideo(mimeType)) return 'video';
  if (mimeType === JPEG_MIME_TYPE) return 'jpegPicture';
  return 'other';
}
