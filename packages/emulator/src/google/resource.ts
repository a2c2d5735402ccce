import { hasBinaryContent, type DriveFileRecord } from '../drive_world.js';
import type { PortalUserRecord, World } from '../world.js';
import { exportLinks } from './export.js';

export type JsonObject = { [key: string]: unknown };

/**
 * A file as Drive API v3 sends it before "fields" narrows it; `size` is an int64 in text form. A
 * thumbnail link kept as a path is one of the emulator's own, served under `baseUrl`. The MD5 of a
 * large content takes a while, so it is worked out only when `withMd5` asks for it.
 */
export async function fileResource(world: World, file: DriveFileRecord, baseUrl: string, withMd5: boolean): Promise<JsonObject> {
  const thumbnailLink = file.thumbnailLink?.startsWith('/') ? `${baseUrl}${file.thumbnailLink}` : file.thumbnailLink;
  const md5Checksum = withMd5 && hasBinaryContent(file) ? (file.md5Checksum ?? (await world.content(file).md5())) : undefined;
  return {
    kind: 'drive#file',
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    ...(file.size === undefined ? {} : { size: String(file.size) }),
    parents: [...file.parents],
    trashed: file.trashed,
    createdTime: file.createdTime,
    modifiedTime: file.modifiedTime,
    ...(thumbnailLink === undefined ? {} : { thumbnailLink }),
    driveId: file.driveId,
    resourceKey: file.resourceKey,
    shortcutDetails: file.shortcutDetails,
    exportLinks: exportLinks(file, baseUrl),
    md5Checksum,
  };
}

/** Drive's alias "root" names the user's My Drive folder. */
export function resolveFolderId(user: PortalUserRecord, id: string): string {
  return id === 'root' ? user.rootFolderId : id;
}
