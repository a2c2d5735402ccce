import type { DriveFileRecord, FileRole } from '../drive_world.js';
import type { EmulatorRequest, Reply } from '../reply.js';
import type { PortalUserRecord, World } from '../world.js';
import { abuseAcknowledgementRefused, abuseAcknowledgementUnneeded, refusalReply } from './errors.js';
import { fileRole, mayAcknowledgeAbuse } from './roles.js';

/** A boolean query parameter of Drive's, true only when it says so. */
export function flag(request: EmulatorRequest, name: string): boolean {
  return request.url.searchParams.get(name) === 'true';
}

/** Whether the user sees the file at all: their own My Drive file, one shared with them, or one on a shared drive they belong to. */
export function canSee(world: World, user: PortalUserRecord, file: DriveFileRecord): boolean {
  return fileRole(world, user, file) !== undefined;
}

/** The keys that "X-Goog-Drive-Resource-Keys: ID/KEY,ID/KEY" carries, by file id. */
function resourceKeys(request: EmulatorRequest): Map<string, string> {
  const keys = new Map<string, string>();
  for (const entry of String(request.headers['x-goog-drive-resource-keys'] ?? '').split(',')) {
    const slash = entry.lastIndexOf('/');
    if (slash > 0) keys.set(entry.slice(0, slash).trim(), entry.slice(slash + 1).trim());
  }
  return keys;
}

/** Anyone with the link may open the file. */
function isLinkShared(file: DriveFileRecord): boolean {
  return file.permissions.some((permission) => permission.type === 'anyone');
}

/**
 * Whether the request reaches a link-shared file of someone else's: a file without a resource key
 * by its id alone; one with a key only with that key, unless the user opened it with the key
 * before (Drive counts them among its recent viewers, who need it no more).
 */
function reachedByLink(request: EmulatorRequest, user: PortalUserRecord, file: DriveFileRecord): boolean {
  if (!isLinkShared(file)) return false;
  if (file.resourceKey === undefined || file.keyViewerIds?.includes(user.id) === true) return true;
  if (resourceKeys(request).get(file.id) !== file.resourceKey) return false;
  (file.keyViewerIds ??= []).push(user.id);
  return true;
}

/**
 * The file that a request for `id` reaches, or absent where Drive answers 404: a file the user has
 * no role on and that is not shared by link, a shared drive's file from a caller that does not
 * support shared drives (a Drive API request without "supportsAllDrives=true"), a link-shared file
 * with a resource key without that key. Drive asks for the key only of those who do not have the
 * file already: its owner, the people it is shared with by name, the members of its shared drive
 * and its recent viewers need none.
 */
export function requestedFile(
  world: World,
  request: EmulatorRequest,
  user: PortalUserRecord,
  id: string,
  supportsAllDrives = flag(request, 'supportsAllDrives'),
): DriveFileRecord | undefined {
  const file = world.files.get(id);
  if (!file) return undefined;
  if (file.driveId !== undefined && !supportsAllDrives) return undefined;
  return canSee(world, user, file) || reachedByLink(request, user, file) ? file : undefined;
}

/**
 * Drive's refusal of the file's content, if the file carries one that the request does not lift.
 * "acknowledgeAbuse=true" lifts the malware flag for the owner or a shared drive's organizer only
 * (`role`, the caller's; a caller of unknown role gets no lift), and is refused on a file that is
 * not flagged.
 */
export function contentRefusal(request: EmulatorRequest, file: DriveFileRecord, role?: FileRole): Reply | undefined {
  const refusal = file.downloadRefusal;
  if (flag(request, 'acknowledgeAbuse')) {
    if (refusal === undefined) return abuseAcknowledgementUnneeded();
    if (refusal === 'cannotDownloadAbusiveFile') return mayAcknowledgeAbuse(role) ? undefined : abuseAcknowledgementRefused();
  }
  return refusal === undefined ? undefined : refusalReply(refusal);
}
