import { SocketException, TimeoutException } from '@morvane/shared';

// How Node's system errors and its HTTP client's failures read as the app's own kinds.

/** Whether `error` is a system error with the given code ("ENOENT", "EEXIST", ...). */
export function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}

const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);
const SOCKET_CODES = new Set([
  'UND_ERR_SOCKET',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
]);

/**
 * The transport failure that an HTTP client error stands for, or absent when it is none (a bad
 * argument, an abort, anything about the reply itself).
 */
export function toTransportError(error: unknown): SocketException | TimeoutException | undefined {
  if (error instanceof SocketException || error instanceof TimeoutException) return error;
  if (!(error instanceof Error) || !('code' in error) || typeof error.code !== 'string') return undefined;
  if (TIMEOUT_CODES.has(error.code)) return new TimeoutException(error.message, { cause: error });
  if (SOCKET_CODES.has(error.code)) return new SocketException(error.message, { cause: error });
  return undefined;
}

const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN']);

/** Whether a failure says that nothing can be reached at the address: a refused connection, or a name that does not resolve. */
export function isUnreachable(error: unknown): boolean {
  const cause = error instanceof SocketException ? error.cause : error;
  return cause instanceof Error && 'code' in cause && typeof cause.code === 'string' && UNREACHABLE_CODES.has(cause.code);
}

/** Whether a failure is one that a retry may cure: a socket error or a time-out. */
export function isTransportError(error: unknown): boolean {
  return error instanceof SocketException || error instanceof TimeoutException;
}
