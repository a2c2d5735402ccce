import { json, type Reply } from '../reply.js';

/** An error reply in the shape Google APIs use: `{ error: { code, message, errors: [...] } }`. */
export function googleError(
  status: number,
  reason: string,
  message: string,
  location?: { locationType: string; location: string },
): Reply {
  return json(status, {
    error: { code: status, message, errors: [{ domain: 'global', reason, message, ...location }] },
  });
}

/** A parameter that Drive refuses, named by where it came from. */
export function invalidParameter(name: string, message = 'Invalid Value'): Reply {
  return googleError(400, 'invalid', message, { locationType: 'parameter', location: name });
}

export function fileNotFound(id: string): Reply {
  return googleError(404, 'notFound', `File not found: ${id}.`, { locationType: 'parameter', location: 'fileId' });
}
