import type { FastifyReply } from 'fastify';
import type { Auth } from '../portal/auth.js';
import { driveFilePath } from '../google_drive/google_drive.js';
import { GoogleHttpClient } from '../google_drive/google_http_client.js';
import { errorText } from '../core/api_errors.js';

/** A plain-text failure, as the routes that stand in for Drive answer. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/**
 * What a route needs to reach one Drive file for a screen: the file's Drive address and the user's
 * Google authorization, added here so that the token never reaches a screen; else the status and
 * text to answer with.
 */
export async function driveFileAccess(driveId: string, auth: Auth, googleApiUrl: string): Promise<{ fileUrl: string; authorization: string } | { status: number; message: string }> {
  let path: string;
  try {
    path = driveFilePath(driveId);
  } catch (error) {
    return { status: 404, message: errorText(error) };
  }
  try {
    const token = await new GoogleHttpClient(auth).getAccessToken();
    return { fileUrl: `${googleApiUrl}/drive/v3/${path}`, authorization: `Bearer ${token}` };
  } catch (error) {
    return { status: 401, message: errorText(error) };
  }
}
