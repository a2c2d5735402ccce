import type { EmulatorContext } from '../context.js';
import { json, jsonObject } from '../reply.js';
import { requestedFile } from './access.js';
import type { GoogleRoute } from './auth.js';
import { fileNotFound, invalidParameter } from './errors.js';
import { FILE_FIELDS, requestedMask, selectFields, selects } from './fields.js';
import { fileResource } from './resource.js';

const DEFAULT_FILE_FIELDS = 'kind,id,name,mimeType';

/** A boolean query parameter as Drive reads it: absent, "true" or "false"; anything else is refused. */
function isBooleanParameter(params: URLSearchParams, name: string): boolean {
  const value = params.get(name);
  return value === null || value === 'true' || value === 'false';
}

/**
 * PATCH "drive/v3/files/ID" (`files.update`) with a JSON body of metadata; of the writable fields only
 * "trashed" is kept, which moves the file to the trash and back. Unknown fields are ignored, as Drive
 * ignores read-only ones it is sent.
 */
export function updateFileRoute(context: EmulatorContext): GoogleRoute {
  return async (request, user) => {
    const id = request.params.id ?? '';
    if (!isBooleanParameter(request.url.searchParams, 'supportsAllDrives')) return invalidParameter('supportsAllDrives');
    const file = requestedFile(context.world, request, user, id);
    if (!file) return fileNotFound(id);
    const body = request.body.length === 0 ? {} : jsonObject(request);
    if (body === undefined) return invalidParameter('body', 'Invalid JSON payload received.');
    const { trashed } = body;
    if (trashed !== undefined && typeof trashed !== 'boolean') return invalidParameter('trashed');
    const mask = requestedMask(request.url.searchParams.get('fields'), DEFAULT_FILE_FIELDS, FILE_FIELDS);
    if (!(mask instanceof Map)) return mask;
    if (trashed !== undefined) file.trashed = trashed;
    return json(200, selectFields(await fileResource(context.world, file, context.baseUrl(), selects(mask, 'md5Checksum'), user), mask));
  };
}
