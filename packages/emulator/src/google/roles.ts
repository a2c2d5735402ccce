import { FILE_ROLES, type DriveFileRecord, type FileRole } from '../drive_world.js';
import type { PortalUserRecord, World } from '../world.js';

const isFileRole = (role: string): role is FileRole => (FILE_ROLES as readonly string[]).includes(role);

/**
 * The user's role on the file, absent when the file is out of their reach: the owner of a My Drive
 * file, a user it (or a folder above it) is shared with, or a member of the shared drive that holds
 * it (an organizer or a writer).
 */
export function fileRole(world: World, user: PortalUserRecord, file: DriveFileRecord): FileRole | undefined {
  if (file.driveId !== undefined) {
    const drive = world.sharedDrives.get(file.driveId);
    if (!drive?.memberIds.includes(user.id)) return undefined;
    return (drive.organizerIds ?? drive.memberIds).includes(user.id) ? 'organizer' : 'writer';
  }
  if (file.ownerId === user.id) return 'owner';
  return sharedRole(world, user, file, new Set([file.id]));
}

/** The role a user permission of the file gives, else one of a folder it is in: a shared folder shares all below it. */
function sharedRole(world: World, user: PortalUserRecord, file: DriveFileRecord, seen: Set<string>): FileRole | undefined {
  const shared = file.permissions.find((permission) => permission.type === 'user' && permission.userId === user.id);
  if (shared !== undefined && isFileRole(shared.role)) return shared.role;
  for (const parentId of file.parents) {
    const parent = world.files.get(parentId);
    if (parent === undefined || seen.has(parentId)) continue;
    seen.add(parentId);
    const role = sharedRole(world, user, parent, seen);
    if (role !== undefined) return role;
  }
  return undefined;
}

/** Only a file's owner, or an organizer of its shared drive, may tell Drive to serve a file flagged as malware. */
export function mayAcknowledgeAbuse(role: FileRole | undefined): boolean {
  return role === 'owner' || role === 'organizer';
}

/** Whether the owner's download restriction holds for someone of this role. */
export function isDownloadRestricted(file: DriveFileRecord, role: FileRole | undefined): boolean {
  return file.downloadRestricted === true && (role === 'reader' || role === 'commenter');
}
