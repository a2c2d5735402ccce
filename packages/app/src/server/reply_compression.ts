import { Readable, type Transform } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Replies shorter than this gain less than the encoding costs. */
const MIN_COMPRESSED_BYTES = 1024;
/** Brotli's quality 4 packs JSON tighter than gzip does and costs no more time; 11, its default, is far too slow for replies. */
const BROTLI_QUALITY = 4;
/** Headers of one connection, which Node.js sets itself. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

export type ReplyEncoding = 'br' | 'gzip';

/** The encoding to answer with for an "Accept-Encoding" header: brotli, else gzip, else none. */
export function chosenEncoding(header: string | undefined): ReplyEncoding | undefined {
  if (header === undefined) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wants = (name: ReplyEncoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  return wants('gzip') ? 'gzip' : undefined;
}

/**
 * A compressor that flushes after every chunk it is given: a stream of messages (server-sent
 * events, a listing's pages) reaches the reader message by message, never held back for a fuller
 * block.
 */
function flushingCompressor(encoding: ReplyEncoding, source: Readable): Transform {
  const compressor =
    encoding === 'br' ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }) : createGzip();
  const flushKind = encoding === 'br' ? constants.BROTLI_OPERATION_FLUSH : constants.Z_SYNC_FLUSH;
  source.on('data', (chunk: Buffer) => {
    if (!compressor.write(chunk)) source.pause();
    compressor.flush(flushKind);
  });
  compressor.on('drain', () => source.resume());
  source.once('end', () => compressor.end());
  source.once('error', (error) => compressor.destroy(error));
  // The reader went away: the source stops too (a listing stops asking Drive, a subscription ends).
  compressor.once('close', () => source.destroy());
  return compressor;
}

function isResponse(payload: unknown): payload is Response {
  return payload instanceof Response;
}

/**
 * Compresses the answers of the API under `prefix` (its calls, streamed replies and server-sent
 * events) for a client that accepts brotli or gzip. The API's answers are JSON and event text;
 * media, files and the screens' own files are served elsewhere and keep their lengths and ranges.
 */
export function registerReplyCompression(app: FastifyInstance, prefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith(`${prefix}/`) || !isResponse(payload) || payload.body === null) return payload;
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (encoding === undefined || payload.headers.has('content-encoding')) return payload;
    const length = payload.headers.get('content-length');
    if (length !== null && Number(length) < MIN_COMPRESSED_BYTES) return payload;
    reply.code(payload.status);
    payload.headers.forEach((value, name) => {
      if (!HOP_BY_HOP.has(name)) reply.header(name, value);
    });
    reply.header('content-encoding', encoding);
    reply.header('vary', 'accept-encoding');
    return flushingCompressor(encoding, Readable.fromWeb(payload.body as WebReadableStream<Uint8Array>));
  });
}
