import { FileContent } from '../content.js';
import type { EmulatorContext } from '../context.js';
import { DEFAULT_EXPORT_SIZE, DOCS_MIME_TYPES, EXPORT_SIZE_LIMIT, hasBinaryContent, type DriveFileRecord } from '../drive_world.js';
import type { EmulatorRequest, Reply } from '../reply.js';
import { contentRefusal, requestedFile } from './access.js';
import type { GoogleRoute } from './auth.js';
import { downloadRestrictedReply, fileNotFound, googleError } from './errors.js';
import { exportFormats, type ExportFormat } from './export_formats.js';
import { fileRole, isDownloadRestricted } from './roles.js';
import type { PortalUserRecord } from '../world.js';

/**
 * Where the Docs hosts serve each kind's export links, path as Drive gives them
 * (`https://docs.google.com/feeds/download/documents/export/Export?id=ID&exportFormat=docx`); the
 * emulator serves them on its own host and port.
 */
const EXPORT_LINK_PATHS: Readonly<Record<string, string>> = {
  [DOCS_MIME_TYPES.document]: '/feeds/download/documents/export/Export',
  [DOCS_MIME_TYPES.spreadsheet]: '/spreadsheets/export',
  [DOCS_MIME_TYPES.presentation]: '/feeds/download/presentations/Export',
  [DOCS_MIME_TYPES.drawing]: '/feeds/download/drawings/Export',
};

/** Every path an export link may have: Drive's, and the older documents form without "/export". */
export const EXPORT_LINK_ROUTES: readonly string[] = [...Object.values(EXPORT_LINK_PATHS), '/feeds/download/documents/Export'];

/** The file's export links by MIME type, each naming its format by extension, as Docs' links do. */
export function exportLinks(file: DriveFileRecord, baseUrl: string): Record<string, string> | undefined {
  const path = EXPORT_LINK_PATHS[file.mimeType];
  const formats = exportFormats(file.mimeType);
  if (path === undefined || formats.length === 0) return undefined;
  const links: Record<string, string> = {};
  for (const format of formats) {
    links[format.mimeType] = `${baseUrl}${path}?${new URLSearchParams({ id: file.id, exportFormat: format.extension }).toString()}`;
  }
  return links;
}

/** Text is sent in blocks of about this many bytes, whole lines each. */
const TEXT_BLOCK_BYTES = 64 * 1024;

/** `size` bytes of `line` over and over, made block by block: an export of any size costs no memory. */
async function* repeatedLine(line: Buffer, size: number): AsyncIterable<Buffer> {
  const block = Buffer.alloc(line.length * Math.ceil(TEXT_BLOCK_BYTES / line.length), line);
  for (let at = 0; at < size; at += block.length) yield block.subarray(0, Math.min(block.length, size - at));
}

/**
 * A stand-in for the converted file: the format's signature, then text lines or bytes fixed by the
 * file and the format, `size` bytes in all. A huge `size` makes an export that does not end.
 */
async function* exportBytes(file: DriveFileRecord, format: ExportFormat, size: number): AsyncIterable<Buffer> {
  yield format.signature.subarray(0, size);
  const rest = Math.max(0, size - format.signature.length);
  if (format.text) yield* repeatedLine(Buffer.from(`${file.name}: exported from Google Drive\n`, 'utf8'), rest);
  else yield* new FileContent(`${file.id}.${format.extension}`, rest).stream(0, rest);
}

/** The converted bytes, streamed without a known length and without ranges, as Drive sends an export. */
function exportReply(file: DriveFileRecord, format: ExportFormat, size: number): Reply {
  return { status: 200, headers: { 'content-type': format.mimeType }, body: exportBytes(file, format, size) };
}

/** What keeps a caller from a file's export: the owner's download restriction for readers, or Drive's refusal of the file. */
function exportRefusal(context: EmulatorContext, request: EmulatorRequest, user: PortalUserRecord, file: DriveFileRecord): Reply | undefined {
  const role = fileRole(context.world, user, file);
  if (isDownloadRestricted(file, role)) return downloadRestrictedReply();
  return contentRefusal(request, file, role);
}

/** GET "drive/v3/files/ID/export?mimeType=M": a Docs Editors file converted, up to Drive's export size limit. */
export function exportRoute(context: EmulatorContext): GoogleRoute {
  return (request, user) => {
    const id = request.params.id ?? '';
    // Drive documents no "supportsAllDrives" for exports: a shared drive's file exports without it.
    const file = requestedFile(context.world, request, user, id, true);
    if (!file) return fileNotFound(id);
    const mimeType = request.url.searchParams.get('mimeType');
    if (mimeType === null) return googleError(400, 'required', 'Required parameter: mimeType', { locationType: 'parameter', location: 'mimeType' });
    if (hasBinaryContent(file)) return googleError(403, 'fileNotExportable', 'Export only supports Docs Editors files.', { locationType: 'parameter', location: 'fileId' });
    const format = exportFormats(file.mimeType).find((candidate) => candidate.mimeType === mimeType);
    if (!format) return googleError(400, 'badRequest', 'The requested conversion is not supported.', { locationType: 'parameter', location: 'mimeType' });
    const size = file.exportSize ?? DEFAULT_EXPORT_SIZE;
    const refused = exportRefusal(context, request, user, file);
    if (refused) return refused;
    if (size > EXPORT_SIZE_LIMIT) return googleError(403, 'exportSizeLimitExceeded', 'This file is too large to be exported.');
    return exportReply(file, format, size);
  };
}

/**
 * GET on an export link ("?id=ID&exportFormat=EXT"): the same conversion without the size limit. The
 * link names the format by extension; it belongs to the Docs hosts, which know nothing of "supportsAllDrives".
 */
export function exportLinkRoute(context: EmulatorContext): GoogleRoute {
  return (request, user) => {
    const id = request.url.searchParams.get('id') ?? '';
    const file = requestedFile(context.world, request, user, id, true);
    const extension = request.url.searchParams.get('exportFormat');
    const format = file && exportFormats(file.mimeType).find((candidate) => candidate.extension === extension);
    if (!file || !format) return fileNotFound(id);
    return exportRefusal(context, request, user, file) ?? exportReply(file, format, file.exportSize ?? DEFAULT_EXPORT_SIZE);
  };
}
