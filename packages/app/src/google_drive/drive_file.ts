import { z } from 'zod';
import { parseDecimal } from '../core/json_fields.js';
import { FileTypes } from './file_types.js';

export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';
const JPEG_MIME_TYPE = 'image/jpeg';

/** Drive's alias for the root of the user's own drive. */
export const ROOT_FOLDER_ID = 'root';
/** The "Recents" folder of a user without a portal folder; listing it needs no request. */
export const NO_RECENT_FOLDER_ID = 'no_recent_folder';

/** What a folder listing asks Drive for (with the page token, so that every page can be read). */
export const LISTING_FIELDS =
  'nextPageToken,files/id,files/name,files/size,files/mimeType,files/createdTime,files/modifiedTime,files/thumbnailLink';
/** What a single-file look-up asks for: no dates, no thumbnail. */
export const LOOKUP_FIELDS = 'id,name,size,mimeType';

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

export function driveFileKind(file: DriveFile): DriveFileKind {
  const mimeType = file.mimeType ?? '';
  if (mimeType === FOLDER_MIME_TYPE) return 'folder';
  if (FileTypes.isVideo(mimeType)) return 'video';
  if (mimeType === JPEG_MIME_TYPE) return 'jpegPicture';
  return 'other';
}
