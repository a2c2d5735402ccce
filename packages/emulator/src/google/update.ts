import type { EmulatorContext } from '../context.js';
import { json, jsonObject } from '../reply.js';
import type { GoogleRoute } from './auth.js';
import { fileNotFound, invalidParameter } from './errors.js';
import { FILE_FIELDS, FieldSelectionError, parseFields, selectFields } from './fields.js';
import { fileResource, ownFile } from './resource.js';

const DEFAULT_FILE_FIELDS = 'kind,id,name,mimeType';

/** A boolean query parameter as Drive reads it: absent, "true" or "false"; anything else is refused. */
function booleanParameter(params: URLSearchParams, name: string): boolean | 'invalid' | undefined {
  const value = params.get(name);
  if (value === null) return undefined;
  if (value === 'true' || value === 'false') return value === 'true';
  return 'invalid';
}

/**
 * PATCH "drive/v3/files/ID" (`files.update`) with a JSON body of metadata; of the writable fields only
 * "trashed" is kept, which moves the file to the trash and back. Unknown fields are ignored, as Drive
 * ignores read-only ones it is sent.
 */
export function updateFileRoute(context: EmulatorContext): GoogleRoute {
  return (request, user) => {
    const id = request.params.id ?? '';
    const params = request.url.searchParams;
    // Every file here lives in a My Drive, which answers the same with or without shared-drive support.
    if (booleanParameter(params, 'supportsAllDrives') === 'invalid') return invalidParameter('supportsAllDrives');
    const file = ownFile(context.world, user, id);
    if (!file) return fileNotFound(id);
    const body = request.body.length === 0 ? {} : jsonObject(request);
    if (body === undefined) return invalidParameter('body', 'Invalid JSON payload received.');
    const { trashed } = body;
    if (trashed !== undefined && typeof trashed !== 'boolean') return invalidParameter('trashed');
    let fields;
    try {
      fields = parseFields(params.get('fields') ?? DEFAULT_FILE_FIELDS, FILE_FIELDS);
    } catch (error) {
      if (error instanceof FieldSelectionError) return invalidParameter('fields', error.message);
      throw error;
    }
    if (trashed !== undefined) file.trashed = trashed;
    return json(200, selectFields(fileResource(file, context.baseUrl()), fields));
  };
}
