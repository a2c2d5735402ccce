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

/**
 * The file that a request for `id` reaches, or absent where Drive answers 404: a file the user
 * cannot see, a shared drive's file from a caller that does not support shared drives (a Drive API
 * request without "supportsAllDrives=true"), a file with a resource key without that key.
 */
export function requestedFile(
  world: World,
  request: EmulatorRequest,
  user: PortalUserRecord,
  id: string,
  supportsAllDrives = flag(request, 'supportsAllDrives'),
): DriveFileRecord | undefined {
  const file = world.files.get(id);
  if (!file || !canSee(world, user, file)) return undefined;
  if (file.driveId !== undefined && !supportsAllDrives) return undefined;
  if (file.resourceKey !== undefined && resourceKeys(request).get(id) !== file.resourceKey) return undefined;
  return file;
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
