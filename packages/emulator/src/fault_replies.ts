import type { DownloadRefusal } from './drive_world.js';
import { refusalReply, statusReply } from './google/errors.js';
import { json, type Reply } from './reply.js';

/** The answer to a request that a fault fails: in Drive's error shape on Google's side, a bare one elsewhere. */
export function failureReply(url: URL, failure: number | DownloadRefusal): Reply {
  if (typeof failure !== 'number') return refusalReply(failure);
  if (url.pathname.startsWith('/google/')) return statusReply(failure);
  return json(failure, { error: { code: failure, message: 'Injected failure' } });
}
