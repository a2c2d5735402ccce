import { copyParts, readParts, type DownloadPart } from './models/download_part.js';
import type { TransferProgress } from './models/transfer_progress.js';

/** From the main thread: asks the worker's task to stop. */
export const CANCEL_TASK = 'CANCEL_TASK';
/** From the worker: its last message; the worker ends after sending it. */
export const ISOLATE_CLOSED = 'ISOLATE_CLOSED';

/** A `TransferProgress` on its way across the worker boundary. */
export interface ProgressMessage {
  readonly kind: 'progress';
  readonly downloaded: number;
  readonly total: number;
  readonly parts?: readonly DownloadPart[];
}

/** From the main thread: the download's share of the speed limit changed (bytes per second, 0 = none). */
export interface SpeedLimitMessage {
  readonly kind: 'speed-limit';
  readonly bytesPerSecond: number;
}

/** An `IsolateException` on its way across the worker boundary. */
export interface ExceptionMessage {
  readonly kind: 'exception';
  readonly message: string | undefined;
  readonly code: string | undefined;
}

/** From the worker: Google refused the task's token; the main thread answers with a `TokenMessage`. */
export interface TokenRequestMessage {
  readonly kind: 'token-request';
}

/** From the main thread: the answer to a token request; absent when no fresh token could be had. */
export interface TokenMessage {
  readonly kind: 'token';
  readonly accessToken: string | undefined;
}

export type WorkerReport = ProgressMessage | ExceptionMessage | TokenRequestMessage | typeof ISOLATE_CLOSED;

export const TOKEN_REQUEST: TokenRequestMessage = { kind: 'token-request' };

export function tokenMessage(accessToken: string | undefined): TokenMessage {
  return { kind: 'token', accessToken };
}

export function progressMessage(progress: TransferProgress): ProgressMessage {
  const { downloaded, total, parts } = progress;
  return parts === undefined ? { kind: 'progress', downloaded, total } : { kind: 'progress', downloaded, total, parts: copyParts(parts) };
}

export function speedLimitMessage(bytesPerSecond: number): SpeedLimitMessage {
  return { kind: 'speed-limit', bytesPerSecond };
}

/** The limit of a speed-limit message; absent when the value is no such message. */
export function readSpeedLimit(value: unknown): number | undefined {
  const record = fields(value);
  if (record?.kind !== 'speed-limit') return undefined;
  const { bytesPerSecond } = record;
  return typeof bytesPerSecond === 'number' && bytesPerSecond >= 0 ? bytesPerSecond : undefined;
}

export function exceptionMessage(message: string | undefined, code?: string): ExceptionMessage {
  return { kind: 'exception', message, code };
}

function fields(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

export function readProgress(value: unknown): TransferProgress | undefined {
  const record = fields(value);
  if (record?.kind !== 'progress') return undefined;
  const { downloaded, total, parts } = record;
  if (typeof downloaded !== 'number' || typeof total !== 'number') return undefined;
  if (parts === undefined) return { downloaded, total };
  const read = readParts(parts, total);
  return read === undefined ? undefined : { downloaded, total, parts: read };
}

/** The message of an exception report; absent when the value is no such report. */
export function readException(value: unknown): { message: string | undefined; code: string | undefined } | undefined {
  const record = fields(value);
  if (record?.kind !== 'exception') return undefined;
  const { message, code } = record;
  if (code !== undefined && typeof code !== 'string') return undefined;
  return message === undefined || typeof message === 'string' ? { message, code } : undefined;
}

export function isTokenRequest(value: unknown): boolean {
  return fields(value)?.kind === 'token-request';
}

/** The token of a token answer; absent when the value is no such answer. */
export function readToken(value: unknown): { accessToken: string | undefined } | undefined {
  const record = fields(value);
  if (record?.kind !== 'token') return undefined;
  const { accessToken } = record;
  return accessToken === undefined || typeof accessToken === 'string' ? { accessToken } : undefined;
}
