/** A portal error: its text form is the prefix followed by the text of its message. */
export class HttpCustomException extends Error {
  override readonly name: string = 'HttpCustomException';

  constructor(
    message: unknown,
    readonly prefix: string = '',
  ) {
    super(messageText(message));
  }

  override toString(): string {
    return `${this.prefix}${this.message}`;
  }
}

export class BadRequestException extends HttpCustomException {
  override readonly name = 'BadRequestException';

  constructor(message: unknown) {
    super(message, 'Invalid Request: ');
  }
}

export class UnauthorizedException extends HttpCustomException {
  override readonly name = 'UnauthorizedException';

  constructor(message: unknown) {
    super(message, 'Unauthorized: ');
  }
}

/** An error of the Google Drive API that the portal relays. */
export class GoogleApiException extends HttpCustomException {
  override readonly name = 'GoogleApiException';

  constructor(message: unknown) {
    super(message, 'Google Drive Error: ');
  }
}

/** The app's generic error; its text form begins with "Exception: ". */
export class AppException extends Error {
  override readonly name: string = 'AppException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Data of the wrong form: a reply, a stored entry or a token that cannot be read. */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The connection could not be made or broke. */
export class SocketException extends Error {
  override readonly name = 'SocketException';

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** A request or a reply took longer than allowed. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === undefined) return '';
  return JSON.stringify(message) ?? String(message);
}

/**
 * The text form that screens show for any error: a text as it is, the class's own `toString()` where
 * the class defines one, and the bare message of a plain `Error`.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.toString === Error.prototype.toString ? error.message : error.toString();
  return String(error);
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

/** Whether a failure is one that a retry may cure: a socket error or a time-out. */
export function isTransportError(error: unknown): boolean {
  return error instanceof SocketException || error instanceof TimeoutException;
}
