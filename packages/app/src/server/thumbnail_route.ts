import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { errorText } from '@morvane/shared';
import { log } from '../core/log.js';
import { sharedOutsideDispatcher } from '../core/outside_network.js';
import { fail, resourceKeyParameter, type DriveFileReach } from './drive_file_access.js';
import { bareType, SANDBOX_POLICY } from './untrusted_content.js';

/** Pictures a browser shows as they are; anything else (SVG with its scripts, HTML) is not passed on. */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

const thumbnailReply = z.object({ thumbnailLink: z.string().optional() });

/**
 * Google's own hosts for thumbnails, and the configured Google API's host: only these get the
 * user's token with the thumbnail request.
 */
function trustedWithToken(link: URL, googleApiUrl: string): boolean {
  const api = new URL(googleApiUrl);
  return link.origin === api.origin || (link.protocol === 'https:' && link.hostname.endsWith('.googleusercontent.com'));
}

/**
 * "/thumbnail/:driveId" shows a Drive file's thumbnail: the app process asks Drive for the file's
 * thumbnail link and fetches the picture itself, so the token never reaches a screen.
 */
export function registerThumbnailRoute(app: FastifyInstance, reach: DriveFileReach): void {
  app.get<{ Params: { driveId: string } }>('/thumbnail/:driveId', async (incoming, reply) => {
    const access = await reach.access(incoming.params.driveId, resourceKeyParameter(incoming.query));
    if ('status' in access) return fail(reply, access.status, access.message);
    const { authorization } = access.headers;
    const url = access.fileUrl({ fields: 'thumbnailLink' });
    // undici is loaded with the first request: no start waits for the tenth of a second it takes.
    const { request } = await import('undici');
    const dispatcher = await sharedOutsideDispatcher();
    let link: URL;
    try {
      const lookup = await request(url, { dispatcher, headers: access.headers });
      if (lookup.statusCode !== 200) {
        await lookup.body.dump();
        return fail(reply, lookup.statusCode === 404 ? 404 : 502, `Google Drive answered ${lookup.statusCode}`);
      }
      const parsed = thumbnailReply.safeParse(await lookup.body.json());
      const text = parsed.success ? parsed.data.thumbnailLink : undefined;
      if (text === undefined || !URL.canParse(text)) return fail(reply, 404, 'The file has no thumbnail');
      link = new URL(text);
    } catch (error) {
      log(`Thumbnail look-up failed: ${errorText(error)}`);
      return fail(reply, 502, 'Google Drive cannot be reached');
    }
    if (link.protocol !== 'https:' && link.protocol !== 'http:') return fail(reply, 404, 'The file has no thumbnail');
    try {
      const picture = await request(link, { dispatcher, headers: trustedWithToken(link, reach.addresses.googleApiUrl) ? { authorization } : {} });
      const contentType = picture.headers['content-type'];
      const type = bareType(typeof contentType === 'string' ? contentType : undefined);
      if (picture.statusCode !== 200 || !PICTURE_TYPES.has(type)) {
        await picture.body.dump();
        return fail(reply, 502, 'The thumbnail cannot be shown');
      }
      return reply
        .code(200)
        .type(type)
        .header('cache-control', 'private, max-age=300')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', `default-src 'none'; ${SANDBOX_POLICY}`)
        .send(picture.body);
    } catch (error) {
      log(`Thumbnail request failed: ${errorText(error)}`);
      return fail(reply, 502, 'The thumbnail cannot be reached');
    }
  });
}
