import { FOLDER_MIME_TYPE, hasBinaryContent, headRevisionId, type DriveFileRecord, type FileRole } from '../drive_world.js';
import type { PortalUserRecord, World } from '../world.js';
import { exportLinks } from './export.js';
import { fileRole, isDownloadRestricted } from './roles.js';

export type JsonObject = { [key: string]: unknown };

const EDITORS: readonly (FileRole | undefined)[] = ['owner', 'organizer', 'fileOrganizer', 'writer'];

/** What the viewer may do with the file, in Drive's `capabilities`. */
function capabilities(file: DriveFileRecord, role: FileRole | undefined): JsonObject {
  const folder = file.mimeType === FOLDER_MIME_TYPE;
  const canEdit = EDITORS.includes(role);
  const restricted = isDownloadRestricted(file, role);
  return {
    canDownload: !restricted,
    canCopy: !folder && !restricted,
    canEdit,
    canComment: canEdit || role === 'commenter',
    canShare: canEdit,
    canRename: canEdit,
    canTrash: role === 'owner' || role === 'organizer' || role === 'fileOrganizer',
    canDelete: role === 'owner' || role === 'organizer',
    canListChildren: folder,
    canAddChildren: folder && canEdit,
  };
}

/**
 * A file as Drive API v3 sends it before "fields" narrows it; `size` is an int64 in text form. A
 * thumbnail link kept as a path is one of the emulator's own, served under `baseUrl`; the browser
 * download link is the file's media address there. The MD5 of a large content takes a while, so it
 * is worked out only when `withMd5` asks for it, and the SHA-256 only when a selection reads it.
 * `capabilities` are the `viewer`'s, and left out without one.
 */
export async function fileResource(world: World, file: DriveFileRecord, baseUrl: string, withMd5: boolean, viewer?: PortalUserRecord): Promise<JsonObject> {
  const thumbnailLink = file.thumbnailLink?.startsWith('/') ? `${baseUrl}${file.thumbnailLink}` : file.thumbnailLink;
  const binary = hasBinaryContent(file);
  const md5Checksum = withMd5 && binary ? (file.md5Checksum ?? (await world.content(file).md5())) : undefined;
  const resource: JsonObject = {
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
    copyRequiresWriterPermission: file.downloadRestricted === true,
    contentRestrictions: file.contentRestrictions?.map(({ readOnly, reason }) => ({ readOnly, reason, type: 'globalContentRestriction' })),
    ...(viewer === undefined ? {} : { capabilities: capabilities(file, fileRole(world, viewer, file)) }),
    ...(binary
      ? { headRevisionId: headRevisionId(file), webContentLink: `${baseUrl}/google/drive/v3/files/${encodeURIComponent(file.id)}?alt=media` }
      : {}),
  };
  // Read by the selection only when it takes the field: the digest of gigabytes takes seconds.
  if (binary) Object.defineProperty(resource, 'sha256Checksum', { enumerable: true, get: () => world.content(file).sha256() });
  return resource;
}

/** Drive's alias "root" names the user's My Drive folder. */
export function resolveFolderId(user: PortalUserRecord, id: string): string {
  return id === 'root' ? user.rootFolderId : id;
}
