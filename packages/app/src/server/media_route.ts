import type { FastifyInstance } from 'fastify';
// undici is loaded with the first request: no start waits for the tenth of a second it takes.
import type { Dispatcher } from 'undici';
import { errorText } from '@morvane/shared';
import { log } from '../core/log.js';
import { sharedOutsideDispatcher } from '../core/outside_network.js';
import { fail, resourceKeyParameter, type DriveFileReach } from './drive_file_access.js';
import { bareType, serveUntrusted } from './untrusted_content.js';

/** Reply headers that describe the content; nothing of Google's own (cookies, challenges) is passed on. */
const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

/** Only a plain byte range goes to Google; anything else is dropped rather than forwarded. */
function byteRange(header: string | undefined): string | undefined {
  return header !== undefined && /^bytes=\d*-\d*$/.test(header.trim()) ? header.trim() : undefined;
}

/**
 * "/media/:driveId" streams a Drive file to the player: the app process adds the Google
 * authorization itself, so the token never reaches a screen, and passes "Range" through for seeking.
 * Drive's type is only trusted to pick between inline (a safe type) and an attachment.
 */
export function registerMediaRoute(app: FastifyInstance, reach: DriveFileReach): void {
  app.get<{ Params: { driveId: string } }>('/media/:driveId', async (incoming, reply) => {
    const access = await reach.access(incoming.params.driveId, resourceKeyParameter(incoming.query));
    if ('status' in access) return fail(reply, access.status, access.message);
    const range = byteRange(incoming.headers.range);
    const url = access.fileUrl({ alt: 'media' });
    const abort = new AbortController();
    reply.raw.once('close', () => abort.abort());
    let upstream: Dispatcher.ResponseData;
    try {
      const { request } = await import('undici');
      upstream = await request(url, {
        dispatcher: await sharedOutsideDispatcher(),
        headers: { ...access.headers, ...(range ? { range } : {}) },
        signal: abort.signal,
      });
    } catch (error) {
      if (abort.signal.aborted) return reply;
      log(`Media request failed: ${errorText(error)}`);
      return fail(reply, 502, 'Google Drive cannot be reached');
    }
    if (upstream.statusCode >= 400 && upstream.statusCode !== 416) {
      await upstream.body.dump();
      return fail(reply, upstream.statusCode, `Google Drive answered ${upstream.statusCode}`);
    }
    reply.code(upstream.statusCode);
    const type = upstream.headers['content-type'];
    serveUntrusted(reply, bareType(typeof type === 'string' ? type : undefined), undefined);
    for (const name of PASSED_HEADERS) {
      const value = upstream.headers[name];
      if (typeof value === 'string') reply.header(name, value);
    }
    return reply.send(upstream.body);
  });
}
