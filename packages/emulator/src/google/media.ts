import type { FileContent } from '../content.js';
import type { EmulatorContext } from '../context.js';
import { bearerToken, type EmulatorRequest, type Reply } from '../reply.js';
import { hasBinaryContent, type DriveFileRecord } from '../drive_world.js';
import { contentRefusal } from './access.js';
import { downloadRestrictedReply, googleError } from './errors.js';
import { fileRole, isDownloadRestricted } from './roles.js';

/** A single byte range, end exclusive. */
interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The one range that a "Range" header asks for, "unsatisfiable" when it lies at or past the end, or
 * absent when the header is missing or not a single well-formed byte range (it is then ignored).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '') return undefined;
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size : Math.min(size, Number(last) + 1) };
}

/** The role on the file of the caller whose token the route accepted. */
function callerRole(context: EmulatorContext, request: EmulatorRequest, file: DriveFileRecord) {
  const token = bearerToken(request);
  const user = token === undefined ? undefined : context.world.userByGoogleToken(token);
  return user === undefined ? undefined : fileRole(context.world, user, file);
}

/** GET "drive/v3/files/ID?alt=media": the file's content now, as `contentReply` serves it. */
export function mediaReply(context: EmulatorContext, request: EmulatorRequest, file: DriveFileRecord): Reply {
  if (!hasBinaryContent(file)) {
    return googleError(
      403,
      'fileNotDownloadable',
      'Only files with binary content can be downloaded. Use Export with Docs Editors files.',
      { locationType: 'parameter', location: 'alt' },
    );
  }
  return contentReply(context, request, file, context.world.content(file));
}

/**
 * `content`, the file's or one of its revisions', streamed, whole (200) or one range (206), unless
 * the owner's download restriction holds for the caller or Drive refuses the file.
 */
export function contentReply(context: EmulatorContext, request: EmulatorRequest, file: DriveFileRecord, content: FileContent): Reply {
  const role = callerRole(context, request, file);
  if (isDownloadRestricted(file, role)) return downloadRestrictedReply();
  const refused = contentRefusal(request, file, role);
  if (refused) return refused;
  const size = content.size;
  const header = request.headers.range;
  const ignored = header !== undefined && context.faults.rangeIgnored.take(request.url) === true;
  const range = ignored ? undefined : parseRange(header, size);
  const common = { 'content-type': file.mimeType, 'accept-ranges': 'bytes' };
  if (range === 'unsatisfiable') {
    return { status: 416, headers: { ...common, 'content-range': `bytes */${size}` }, body: Buffer.alloc(0) };
  }
  if (range === undefined) {
    return { status: 200, headers: { ...common, 'content-length': String(size) }, body: content.stream(0, size) };
  }
  return {
    status: 206,
    headers: {
      ...common,
      'content-length': String(range.end - range.start),
      'content-range': `bytes ${range.start}-${range.end - 1}/${size}`,
    },
    body: content.stream(range.start, range.end),
  };
}
