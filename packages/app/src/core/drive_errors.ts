import {
  AbusiveFileError,
  DownloadQuotaError,
  DriveRefusedError,
  type MorvaneError,
  NotDownloadableError,
} from '@morvane/shared';
import { z } from 'zod';

/** Drive API v3's error body. */
const errorBody = z.object({
  error: z.object({
    code: z.number().optional(),
    message: z.string().optional(),
    errors: z.array(z.object({ domain: z.string().optional(), reason: z.string().optional(), message: z.string().optional() })).optional(),
  }),
});

/** What a failed Drive reply says: its status, the first reason given, and Drive's message. */
export interface DriveErrorReply {
  readonly status: number;
  readonly reason: string | undefined;
  readonly message: string | undefined;
}

/** Reads Drive's error body; a body of another shape leaves only the status. */
export function readDriveError(status: number, text: string): DriveErrorReply {
  let parsed: z.infer<typeof errorBody> | undefined;
  try {
    parsed = errorBody.parse(JSON.parse(text));
  } catch {
    parsed = undefined;
  }
  const first = parsed?.error.errors?.[0];
  return { status, reason: first?.reason, message: parsed?.error.message ?? first?.message };
}

const RATE_LIMIT_REASONS = new Set(['userRateLimitExceeded', 'rateLimitExceeded']);

/** A refusal that a later attempt under the back-off may not meet. */
export function isRateLimited(reply: DriveErrorReply): boolean {
  return reply.status === 429 || (reply.status === 403 && reply.reason !== undefined && RATE_LIMIT_REASONS.has(reply.reason));
}

/** Drive refuses an export of more than 10 MB; the file's export link has no such cap. */
export function isExportTooLarge(reply: DriveErrorReply): boolean {
  return reply.status === 403 && reply.reason === 'exportSizeLimitExceeded';
}

/** The error a 403 stands for, each reason with its own code; absent for any other status. */
export function forbiddenError(reply: DriveErrorReply): MorvaneError | undefined {
  if (reply.status !== 403) return undefined;
  switch (reply.reason) {
    case 'downloadQuotaExceeded':
      return new DownloadQuotaError();
    case 'cannotDownloadAbusiveFile':
      return new AbusiveFileError(reply.message);
    case 'fileNotDownloadable':
      return new NotDownloadableError(reply.message ?? 'Only files with binary content can be downloaded');
    default:
      return new DriveRefusedError(reply.message ?? 'Google Drive refused access to this file');
  }
}
