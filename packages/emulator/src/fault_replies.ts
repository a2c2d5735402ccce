import type { FailWith } from './faults.js';
import { automatedQueriesPage, refusalReply, statusReply } from './google/errors.js';
import { json, type Reply } from './reply.js';

/** The answer to a request that a fault fails: in Drive's error shape on Google's side, a bare one elsewhere. */
export function failureReply(url: URL, failure: Exclude<FailWith, 'reset'>): Reply {
  if (failure === 'automatedQueries') return automatedQueriesPage();
  if (typeof failure !== 'number') return refusalReply(failure);
  if (url.pathname.startsWith('/google/')) return statusReply(failure);
  return json(failure, { error: { code: failure, message: 'Injected failure' } });
}
