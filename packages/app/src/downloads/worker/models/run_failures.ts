import { SocketException, UnitConvert } from '@morvane/shared';
import type { DriveErrorReply } from '../../../core/drive_errors.js';
import { log } from '../../../core/log.js';
import { isProxyFailure } from '../../../core/proxy_errors.js';
import type { Backoff, RetryPolicy } from '../../../core/retry.js';
import { isErrno, toTransportError } from '../../../core/system_errors.js';
import { UnreadableReply } from './reply_head.js';

/** A download failure; its message is the text users see. */
export class DownloadFailure extends Error {
  override readonly name = 'DownloadFailure';
}

export const CANNOT_DOWNLOAD = 'Cannot download this file';
export const NOT_ENOUGH_SPACE = 'not enough space to download';
export const CANNOT_CONNECT = 'Error: cannot connect to server';
export const NO_SPACE_ON_DEVICE = 'Not enough space on the device';
export const DOWNLOAD_INCOMPLETE = 'Download incomplete';
export const DIFFERS_FROM_DRIVE = "The downloaded file differs from Drive's copy (its MD5 checksum does not match); it will be downloaded again from the start";
export const TOO_SLOW = 'The server sends too slowly';
export const UNREADABLE_REPLY = 'The server sent a reply that cannot be read';

/** The text of a failed export that went past `cap` bytes. */
export function exportTooLarge(cap: number): string {
  return `The export is larger than ${UnitConvert.formatBytes(cap, 0)}`;
}

/** A reply that a later attempt may not get: the server is failing (5xx) or asks the client to slow down (429, a rate-limit 403). */
export class TransientReply extends Error {
  override readonly name = 'TransientReply';

  constructor(
    readonly status: number,
    readonly retryAfterMs: number | undefined,
  ) {
    super(`Drive answered ${status}`);
  }

  get rateLimited(): boolean {
    return this.status < 500;
  }
}

/** A 403 whose reason is no rate limit: never retried. */
export class ForbiddenReply extends Error {
  override readonly name = 'ForbiddenReply';

  constructor(readonly reply: DriveErrorReply) {
    super(`Drive answered ${reply.status} ${reply.reason ?? ''}`);
  }
}

export const isTransientStatus = (status: number) => status >= 500 || status === 429;

/** The wait a "Retry-After" header asks for: seconds, or an HTTP date. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * Drive's truncated exponential back-off for its rate limits: 1, 2, 4 ... 64 s, each plus up to a
 * second at random, for about four minutes in all; a quota that refills per minute has time to.
 */
const RATE_LIMIT_BACKOFF: Backoff = {
  maxAttempts: 10,
  delayFactorMs: 500,
  randomizationFactor: 0,
  maxDelayMs: 64_000,
  jitterMs: 1000,
};

/** The attempts of one request, and the waits between the reruns of a broken transfer. */
export const RETRY: RetryPolicy = {
  maxAttempts: 4,
  delayFactorMs: 200,
  randomizationFactor: 0.25,
  maxDelayMs: 30_000,
  retryIf: (error) => error instanceof TransientReply || toTransportError(error) !== undefined,
  askedDelayMs: (error) => (error instanceof TransientReply ? error.retryAfterMs : undefined),
  backoffFor: (error) => (error instanceof TransientReply && error.rateLimited ? RATE_LIMIT_BACKOFF : undefined),
};

/** Reruns in a row that get no further into the file before the task gives up on a broken transfer. */
export const MAX_EMPTY_RERUNS = 3;

/** Connections in a row dropped for coming too slowly before the task gives up on the server. */
export const MAX_SLOW_RUNS = 3;

/** A full disk is named as such, whatever the write or the open that met it. */
function isDiskFull(error: unknown): boolean {
  return isErrno(error, 'ENOSPC') || isErrno(error, 'EDQUOT');
}

/** What a failure of a run tells the user. */
export function runFailure(error: unknown): unknown {
  if (error instanceof UnreadableReply) {
    log(error.message);
    return new DownloadFailure(UNREADABLE_REPLY);
  }
  if (isDiskFull(error)) return new DownloadFailure(NO_SPACE_ON_DEVICE);
  if (isProxyFailure(error)) return new DownloadFailure(error.message);
  if (toTransportError(error) instanceof SocketException) return new DownloadFailure(CANNOT_CONNECT);
  return error;
}

/** A failure during the body that another run would meet again: it ends the task instead of a rerun. */
export function isFinal(error: unknown): boolean {
  return isDiskFull(error) || error instanceof UnreadableReply || error instanceof DownloadFailure;
}
