import { STATUS_CODES } from 'node:http';
import type { DownloadRefusal } from '../drive_world.js';
import { html, json, type Reply } from '../reply.js';

interface ErrorDetail {
  readonly domain?: string;
  readonly locationType?: string;
  readonly location?: string;
}

/** An error reply in the shape Google APIs use: `{ error: { code, message, errors: [{ domain, reason, message }] } }`. */
export function googleError(status: number, reason: string, message: string, { domain = 'global', ...location }: ErrorDetail = {}): Reply {
  // Only the keys the caller passed are spread in, so an error without a location has neither
  // locationType nor location in its entry.
  return json(status, {
    error: { code: status, message, errors: [{ domain, reason, message, ...location }] },
  });
}

/** A parameter that Drive refuses, named by where it came from. */
export function invalidParameter(name: string, message = 'Invalid Value'): Reply {
  return googleError(400, 'invalid', message, { locationType: 'parameter', location: name });
}

export function fileNotFound(id: string): Reply {
  return googleError(404, 'notFound', `File not found: ${id}.`, { locationType: 'parameter', location: 'fileId' });
}

/**
 * The Record type makes the compiler demand an entry for each DownloadRefusal, so refusalReply can
 * index it without a fallback. The entries are functions, so each call builds a new reply.
 */
const REFUSALS: Readonly<Record<DownloadRefusal, () => Reply>> = {
  downloadQuotaExceeded: () => googleError(403, 'downloadQuotaExceeded', 'The download quota for this file has been exceeded.', { domain: 'usageLimits' }),
  cannotDownloadAbusiveFile: () =>
    googleError(403, 'cannotDownloadAbusiveFile', 'This file has been identified as malware or spam and cannot be downloaded.', {
      locationType: 'parameter',
      location: 'acknowledgeAbuse',
    }),
  userRateLimitExceeded: () => googleError(403, 'userRateLimitExceeded', 'User Rate Limit Exceeded', { domain: 'usageLimits' }),
  rateLimitExceeded: () => googleError(403, 'rateLimitExceeded', 'Rate Limit Exceeded', { domain: 'usageLimits' }),
  // Shares its reason and message with rateLimitExceeded; only the status differs, 429 instead of
  // 403.
  tooManyRequests: () => googleError(429, 'rateLimitExceeded', 'Rate Limit Exceeded', { domain: 'usageLimits' }),
};

export function refusalReply(refusal: DownloadRefusal): Reply {
  return REFUSALS[refusal]();
}

const ACKNOWLEDGE_ABUSE = { locationType: 'parameter', location: 'acknowledgeAbuse' } as const;

/** "acknowledgeAbuse=true" on a file that Drive has not flagged. */
export function abuseAcknowledgementUnneeded(): Reply {
  return googleError(403, 'invalidAbuseAcknowledgment', 'This file has not been flagged for abuse.', ACKNOWLEDGE_ABUSE);
}

/** "acknowledgeAbuse=true" from someone who is neither the owner of the flagged file nor an organizer of its shared drive. */
export function abuseAcknowledgementRefused(): Reply {
  return googleError(403, 'cannotDownloadAbusiveFile', 'Only the owner can download abusive files.', ACKNOWLEDGE_ABUSE);
}

/** The content of a file whose owner turned off downloading, asked for by a reader or commenter. */
export function downloadRestrictedReply(): Reply {
  return googleError(403, 'cannotDownloadFile', 'The user does not have permission to download this file.', { locationType: 'parameter', location: 'alt' });
}

/**
 * The page Google's front ends answer instead of the API when they take the traffic for a robot's:
 * HTML, not Drive's JSON, and no reason to read.
 */
export function automatedQueriesPage(status = 403): Reply {
  return html(
    status,
    '<html><head><title>Sorry...</title></head><body><div><h1>We\'re sorry...</h1>' +
      "<p>... but your computer or network may be sending automated queries. To protect our users, we can't process your request right now.</p>" +
      '</div></body></html>',
  );
}

/** The reasons Drive gives with these statuses when nothing more particular went wrong. */
const STATUS_REASONS: Readonly<Record<number, { reason: string; message: string; domain?: string }>> = {
  401: { reason: 'authError', message: 'Invalid Credentials' },
  403: { reason: 'forbidden', message: 'Forbidden' },
  404: { reason: 'notFound', message: 'Not Found' },
  429: { reason: 'rateLimitExceeded', message: 'Rate Limit Exceeded', domain: 'usageLimits' },
  500: { reason: 'backendError', message: 'Backend Error' },
  502: { reason: 'badGateway', message: 'Bad Gateway' },
  503: { reason: 'backendError', message: 'Backend Error' },
};

/** A bare failure status, as Drive words it. */
export function statusReply(status: number): Reply {
  const known = STATUS_REASONS[status];
  if (known) return googleError(status, known.reason, known.message, known.domain === undefined ? {} : { domain: known.domain });
  // A status outside the table takes Node's standard phrase, or for one Node doesn't know, such as
  // 599, the text "Status 599".
  const message = STATUS_CODES[status] ?? `Status ${status}`;
  return googleError(status, 'error', message);
}
