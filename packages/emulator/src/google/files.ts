import type { EmulatorContext } from '../context.js';
import { json, jsonObject, type Reply } from '../reply.js';
import type { World } from '../world.js';
import type { GoogleRoute } from './auth.js';
import { fileNotFound, googleError, invalidParameter } from './errors.js';
import { fileRole } from './roles.js';
import { requestedFile } from './access.js';
import { FILE_FIELDS, PERMISSION_FIELDS, requestedMask, selectFields, selects, type FieldSchema } from './fields.js';
import { mediaReply } from './media.js';
import { fileResource } from './resource.js';

const DEFAULT_FILE_FIELDS = 'kind,id,name,mimeType';
const DEFAULT_PERMISSION_FIELDS = 'kind,id,type,role';
const ROLES = ['owner', 'organizer', 'fileOrganizer', 'writer', 'commenter', 'reader'];
const TYPES = ['user', 'group', 'domain', 'anyone'];

/** The reply narrowed to the request's "fields", or the error for a selection Drive would refuse. */
function partial(value: unknown, fields: string | null, fallback: string, schema: FieldSchema): Reply {
  const mask = requestedMask(fields, fallback, schema);
  return mask instanceof Map ? json(200, selectFields(value, mask)) : mask;
}

/** GET "drive/v3/files/ID": the file's metadata, or with "alt=media" its content. */
export function getFileRoute(context: EmulatorContext): GoogleRoute {
  return async (request, user) => {
    const id = request.params.id ?? '';
    const file = requestedFile(context.world, request, user, id);
    if (!file) return fileNotFound(id);
    const alt = request.url.searchParams.get('alt');
    if (alt === 'media') return mediaReply(context, request, file);
    if (alt !== null && alt !== 'json') return invalidParameter('alt');
    const mask = requestedMask(request.url.searchParams.get('fields'), DEFAULT_FILE_FIELDS, FILE_FIELDS);
    if (!(mask instanceof Map)) return mask;
    return json(200, selectFields(await fileResource(context.world, file, context.baseUrl(), selects(mask, 'md5Checksum'), user), mask));
  };
}

/** Removes a file and, for a folder, everything below it that lives nowhere else. */
function deleteTree(world: World, id: string): void {
  world.files.delete(id);
  for (const file of [...world.files.values()]) {
    if (!file.parents.includes(id)) continue;
    file.parents = file.parents.filter((parent) => parent !== id);
    if (file.parents.length === 0) deleteTree(world, file.id);
  }
}

/** DELETE "drive/v3/files/ID": permanent deletion, skipping the trash, for the owner or a shared drive's organizer only. */
export function deleteFileRoute(context: EmulatorContext): GoogleRoute {
  return (request, user) => {
    const id = request.params.id ?? '';
    const file = requestedFile(context.world, request, user, id);
    if (!file) return fileNotFound(id);
    const role = fileRole(context.world, user, file);
    if (role !== 'owner' && role !== 'organizer') {
      return googleError(403, 'insufficientFilePermissions', 'The user does not have sufficient permissions for this file.');
    }
    deleteTree(context.world, id);
    return { status: 204 };
  };
}

/** POST "drive/v3/files/ID/permissions" with a JSON body holding "role" and "type". */
export function createPermissionRoute(context: EmulatorContext): GoogleRoute {
  return (request, user) => {
    const id = request.params.id ?? '';
    const file = requestedFile(context.world, request, user, id);
    if (!file) return fileNotFound(id);
    const body = jsonObject(request);
    const role = body?.role;
    const type = body?.type;
    if (typeof role !== 'string' || !ROLES.includes(role)) return invalidParameter('permission.role');
    if (typeof type !== 'string' || !TYPES.includes(type)) return invalidParameter('permission.type');
    if (type !== 'anyone') return invalidParameter('permission.emailAddress', 'The permission emailAddress field is required.');
    if (!file.permissions.some((permission) => permission.role === role && permission.type === type)) {
      file.permissions.push({ role, type });
    }
    const permission = { kind: 'drive#permission', id: 'anyoneWithLink', type, role, allowFileDiscovery: false };
    return partial(permission, request.url.searchParams.get('fields'), DEFAULT_PERMISSION_FIELDS, PERMISSION_FIELDS);
  };
}
