import type { DriveFileRecord, PortalUserRecord, World } from '../world.js';

export type JsonObject = { [key: string]: unknown };

/**
 * A file as Drive API v3 sends it before "fields" narrows it; `size` is an int64 in text form. A
 * thumbnail link kept as a path is one of the emulator's own, served under `baseUrl`.
 */
export function fileResource(file: DriveFileRecord, baseUrl: string): JsonObject {
  const thumbnailLink = file.thumbnailLink?.startsWith('/') ? `${baseUrl}${file.thumbnailLink}` : file.thumbnailLink;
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
  };
}

/** Drive's alias "root" names the user's My Drive folder. */
export function resolveFolderId(user: PortalUserRecord, id: string): string {
  return id === 'root' ? user.rootFolderId : id;
}

/** The file of this id in the user's own drive; other users' files do not exist for them. */
export function ownFile(world: World, user: PortalUserRecord, id: string): DriveFileRecord | undefined {
  const file = world.files.get(id);
  return file?.ownerId === user.id ? file : undefined;
}
