import { extname } from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * Content from Drive or from the Downloads folder was made by strangers: it must never become a
 * document of the app's origin, where its scripts would act with the app's own rights.
 */

/** Types a browser shows without running anything of the file: media, raster pictures, PDF, plain text. */
const INLINE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'application/pdf',
  'text/plain',
]);

/** A sandbox without allow-same-origin or allow-scripts: even a mislabelled file cannot reach the app. */
export const SANDBOX_POLICY = 'sandbox';

/** The bare lower-case media type of a Content-Type value ("text/plain; charset=x" gives "text/plain"). */
export function bareType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export function showsInline(type: string): boolean {
  return type.startsWith('video/') || type.startsWith('audio/') || INLINE_TYPES.has(type);
}

/** Types by extension for finished downloads; only safe types are named, the rest is a download. */
const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.ogv': 'video/ogg',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/opus',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
};

export function typeOfName(name: string): string {
  return TYPES_BY_EXTENSION[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** RFC 5987 value characters: everything else, quote and parentheses included, is percent-encoded. */
function extendedValue(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A Content-Disposition (RFC 6266) with a plain ASCII fallback name and the exact name in filename*. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string | undefined): string {
  if (name === undefined || name === '') return kind;
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${extendedValue(name)}`;
}

/**
 * Sets the headers of an untrusted file's reply: a safe type inline and unsniffed, anything else as
 * an attachment, and always the sandbox.
 */
export function serveUntrusted(reply: FastifyReply, type: string, name: string | undefined): FastifyReply {
  const inline = showsInline(type);
  const sent = type === 'text/plain' ? 'text/plain; charset=utf-8' : inline ? type : 'application/octet-stream';
  return reply
    .header('content-type', sent)
    .header('content-disposition', contentDisposition(inline ? 'inline' : 'attachment', name))
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', SANDBOX_POLICY);
}
