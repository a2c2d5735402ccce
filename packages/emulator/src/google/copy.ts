import type { EmulatorContext } from '../context.js';
import { FOLDER_MIME_TYPE, SHORTCUT_MIME_TYPE } from '../drive_world.js';
import { json, jsonObject } from '../reply.js';
import { canSee, requestedFile } from './access.js';
import type { GoogleRoute } from './auth.js';
import { fileNotFound, googleError, invalidParameter } from './errors.js';
import { FILE_FIELDS, requestedMask, selectFields, selects } from './fields.js';
import { fileResource, resolveFolderId } from './resource.js';
import { fileRole, isDownloadRestricted } from './roles.js';

const DEFAULT_FILE_FIELDS = 'kind,id,name,mimeType';
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * POST "drive/v3/files/ID/copy" (`files.copy`), with an optional JSON body of the copy's "name"
 * (Drive's "Copy of NAME" without it) and "parents" (one folder; the user's My Drive without it).
 * The copy is a new file owned by the caller, with the original's bytes but its own revision and
 * its own download quota; a malware flag goes with the bytes. Refused: folders, a file whose owner
 * keeps readers and commenters from copying it (`copyRequiresWriterPermission`), and a copy that
 * does not fit in the user's drive (403 `storageQuotaExceeded`).
 */
export function copyFileRoute(context: EmulatorContext): GoogleRoute {
  return async (request, user) => {
    const { world } = context;
    const id = request.params.id ?? '';
    const supportsAllDrives = request.url.searchParams.get('supportsAllDrives');
    if (supportsAllDrives !== null && supportsAllDrives !== 'true' && supportsAllDrives !== 'false') return invalidParameter('supportsAllDrives');
    const file = requestedFile(world, request, user, id);
    if (!file) return fileNotFound(id);
    const body = request.body.length === 0 ? {} : jsonObject(request);
    if (body === undefined) return invalidParameter('body', 'Invalid JSON payload received.');
    const { name, parents } = body;
    if (name !== undefined && !isText(name)) return invalidParameter('name');
    if (parents !== undefined && !(Array.isArray(parents) && parents.length <= 1 && parents.every(isText))) return invalidParameter('parents');
    const mask = requestedMask(request.url.searchParams.get('fields'), DEFAULT_FILE_FIELDS, FILE_FIELDS);
    if (!(mask instanceof Map)) return mask;
    if (file.mimeType === FOLDER_MIME_TYPE || file.mimeType === SHORTCUT_MIME_TYPE) {
      return googleError(403, 'fileNotCopyable', 'This file cannot be copied.', { locationType: 'parameter', location: 'fileId' });
    }
    if (isDownloadRestricted(file, fileRole(world, user, file))) return googleError(403, 'cannotCopyFile', 'This file cannot be copied by the user.');
    const parentId = resolveFolderId(user, parents?.[0] ?? 'root');
    const parent = parentId === user.rootFolderId ? undefined : world.files.get(parentId);
    if (parent !== undefined ? parent.mimeType !== FOLDER_MIME_TYPE || !canSee(world, user, parent) : parentId !== user.rootFolderId) return fileNotFound(parentId);
    const driveId = parent?.driveId;
    if (driveId === undefined && world.usage(user.id) + (file.size ?? 0) > user.quotaLimit) {
      return googleError(403, 'storageQuotaExceeded', "The user's Drive storage quota has been exceeded.", { domain: 'usageLimits' });
    }
    const copy = world.addCopy(file, { name: name ?? `Copy of ${file.name}`, parentId, ownerId: user.id, driveId });
    return json(200, selectFields(await fileResource(world, copy, context.baseUrl(), selects(mask, 'md5Checksum'), user), mask));
  };
}
