import { driveFileKind, type DriveFile, type DriveFileKind } from '../google_drive/drive_file.js';
import type { FileResponse, UpdateCheckResponse, UserStatsResponse } from '../portal/api_response.js';

/** A Drive record as the screens read it: the fields Drive sent, dates as ISO text, and its kind. */
export interface DriveFileView {
  id?: string;
  name?: string;
  size?: string;
  mimeType?: string;
  createdTime?: string;
  modifiedTime?: string;
  thumbnailLink?: string;
  /** Sent back when the file is downloaded: a link-shared file needs it. */
  resourceKey?: string;
  kind: DriveFileKind;
}

export function driveFileView(file: DriveFile): DriveFileView {
  return {
    id: file.id,
    name: file.name,
    size: file.size,
    mimeType: file.mimeType,
    createdTime: file.createdTime?.toISOString(),
    modifiedTime: file.modifiedTime?.toISOString(),
    thumbnailLink: file.thumbnailLink,
    resourceKey: file.resourceKey,
    kind: driveFileKind(file),
  };
}

/** A shared file of the portal, keys as the portal spells them, dates as ISO text. */
export interface FileResponseView {
  id?: number;
  user_id?: number;
  drive_id?: string;
  name?: string;
  mime_type?: string;
  thumb_link?: string;
  size?: string;
  resolution?: string;
  uuid?: string;
  slug?: string;
  dl_counts?: number;
  created_at: string;
  updated_at: string;
}

export function fileResponseView(file: FileResponse): FileResponseView {
  return {
    id: file.id,
    user_id: file.user_id,
    drive_id: file.drive_id,
    name: file.name,
    mime_type: file.mime_type,
    thumb_link: file.thumb_link,
    size: file.size,
    resolution: file.resolution,
    uuid: file.uuid,
    slug: file.slug,
    dl_counts: file.dl_counts,
    created_at: file.created_at.toIso8601String(),
    updated_at: file.updated_at.toIso8601String(),
  };
}

export function userStatsView(stats: UserStatsResponse): { limit: number; usage: number } {
  return { limit: stats.limit, usage: stats.usage };
}

export function updateCheckView(reply: UpdateCheckResponse | undefined) {
  return reply === undefined
    ? null
    : { buildNumber: reply.buildNumber ?? null, changelog: reply.changelog ?? null, updateLink: reply.updateLink ?? null };
}
