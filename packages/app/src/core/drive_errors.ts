import {
  AbusiveFileError,
  CopyRefusedError,
  DriveFullError,
  DownloadDisabledError,
  DownloadQuotaError,
  DriveRefusedError,
  type MorvaneError,
  NotDownloadableError,
  RateLimitError,
} from '@morvane/shared';

/** What a failed Drive reply says: its status, the first reason given, and Drive's message. */
export interface DriveErrorReply {
  readonly status: number;
  readonly reason: string | undefined;
  readonly message: string | undefined;
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string | undefined => value === undefined || typeof value === 'string';

interface ErrorEntry {
  readonly reason: string | undefined;
  readonly message: string | undefined;
}

/** One entry of the body's "errors"; absent when it is not of that shape. */
function errorEntry(value: unknown): ErrorEntry | undefined {
  if (!isObject(value)) return undefined;
  const { domain, reason, message } = value;
  return isText(domain) && isText(reason) && isText(message) ? { reason, message } : undefined;
}

/**
 * Drive API v3's error body, `{ error: { code?, message?, errors?: [{ domain?, reason?, message? }] } }`,
 * checked by hand: the download worker reads it too, and a schema library costs the worker's start
 * more than a tenth of a second. Absent when the body is of another shape.
 */
function errorBody(value: unknown): { readonly message: string | undefined; readonly first: ErrorEntry | undefined } | undefined {
  if (!isObject(value) || !isObject(value.error)) return undefined;
  const { code, message, errors } = value.error;
  if ((code !== undefined && typeof code !== 'number') || !isText(message)) return undefined;
  if (errors !== undefined && !Array.isArray(errors)) return undefined;
  const entries: ErrorEntry[] = [];
  for (const each of errors ?? []) {
    const entry = errorEntry(each);
    if (entry === undefined) return undefined;
    entries.push(entry);
  }
  return { message, first: entries[0] };
}

/**
 * The reason this app gives Google's HTML page "We're sorry... your computer or network may be
 * sending automated queries", which Google's front ends send in place of Drive's reply, without a
 * reason of its own, when they take the traffic for a robot's. It passes, like a rate limit.
 */
export const AUTOMATED_QUERIES = 'automatedQueries';

const AUTOMATED_QUERIES_PAGE = /sending automated queries|unusual traffic from your computer network/i;

/** Reads Drive's error body; a body of another shape leaves only the status, but for Google's automated-queries page. */
export function readDriveError(status: number, text: string): DriveErrorReply {
  let parsed: ReturnType<typeof errorBody>;
  try {
    parsed = errorBody(JSON.parse(text));
  } catch {
    if (AUTOMATED_QUERIES_PAGE.test(text)) return { status, reason: AUTOMATED_QUERIES, message: undefined };
    parsed = undefined;
  }
  const first = parsed?.first;
  return { status, reason: first?.reason, message: parsed?.message ?? first?.message };
}

const RATE_LIMIT_REASONS = new Set(['userRateLimitExceeded', 'rateLimitExceeded', AUTOMATED_QUERIES]);

/** A refusal that a later attempt under the back-off may not meet. */
export function isRateLimited(reply: DriveErrorReply): boolean {
  return reply.status === 429 || (reply.status === 403 && reply.reason !== undefined && RATE_LIMIT_REASONS.has(reply.reason));
}

/** Drive flags the file as malware or spam. */
export function isAbusiveFile(reply: DriveErrorReply): boolean {
  return reply.status === 403 && reply.reason === 'cannotDownloadAbusiveFile';
}

/** Drive refuses an export of more than 10 MB; the file's export link has no such cap. */
export function isExportTooLarge(reply: DriveErrorReply): boolean {
  return reply.status === 403 && reply.reason === 'exportSizeLimitExceeded';
}

/** The error a 403 stands for, each reason with its own code; absent for any other status. */
export function forbiddenError(reply: DriveErrorReply): MorvaneError | undefined {
  if (reply.status !== 403) return undefined;
  if (isRateLimited(reply)) return new RateLimitError();
  switch (reply.reason) {
    case 'cannotDownloadFile':
      return new DownloadDisabledError();
    case 'downloadQuotaExceeded':
      return new DownloadQuotaError();
    case 'cannotDownloadAbusiveFile':
      return new AbusiveFileError(reply.message);
    case 'storageQuotaExceeded':
      return new DriveFullError();
    case 'cannotCopyFile':
      return new CopyRefusedError();
    case 'fileNotDownloadable':
      return new NotDownloadableError(reply.message ?? 'Only files with binary content can be downloaded');
    default:
      return new DriveRefusedError(reply.message ?? 'Google Drive refused access to this file');
  }
}
