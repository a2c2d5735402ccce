/**
 * The base of every error of the app: a stable `code` by which screens and scripts tell kinds apart,
 * whatever the text says, and the user-facing text form (`toString()`, see `errorText`).
 */
export abstract class MorvaneError extends Error {
  abstract readonly code: string;
}

/** A portal error: its text form is the prefix followed by the text of its message. */
export class HttpCustomException extends MorvaneError {
  override readonly name: string = 'HttpCustomException';
  override readonly code: string = 'HTTP';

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
  override readonly code = 'BAD_REQUEST';

  constructor(message: unknown) {
    super(message, 'Invalid Request: ');
  }
}

export class UnauthorizedException extends HttpCustomException {
  override readonly name = 'UnauthorizedException';
  override readonly code = 'UNAUTHORIZED';

  constructor(message: unknown) {
    super(message, 'Unauthorized: ');
  }
}

/** An error of the Google Drive API that the portal relays. */
export class GoogleApiException extends HttpCustomException {
  override readonly name = 'GoogleApiException';
  override readonly code = 'GOOGLE_API';

  constructor(message: unknown) {
    super(message, 'Google Drive Error: ');
  }
}

/** The app's generic error; its text form begins with "Exception: ". */
export class AppException extends MorvaneError {
  override readonly name: string = 'AppException';
  override readonly code: string = 'APP';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An error whose text form is its name, then its message ("SocketException: ..."). */
abstract class NamedException extends MorvaneError {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Data of the wrong form: a reply, a stored entry or a token that cannot be read. */
export class FormatException extends NamedException {
  override readonly name = 'FormatException';
  override readonly code = 'FORMAT';
}

/** The connection could not be made or broke. */
export class SocketException extends NamedException {
  override readonly name = 'SocketException';
  override readonly code = 'SOCKET';
}

/** A request or a reply took longer than allowed. */
export class TimeoutException extends NamedException {
  override readonly name = 'TimeoutException';
  override readonly code = 'TIMEOUT';
}

/** A download that is running, queued or finished cannot be resumed. */
export class NotResumableException extends MorvaneError {
  override readonly name = 'NotResumableException';
  override readonly code = 'NOT_RESUMABLE';
}

/** Google's daily download limit for the file is reached; retrying sooner does not help. */
/** The code of a download that Google's daily download limit for the file refused, kept in the item's record. */
export const DOWNLOAD_QUOTA = 'DOWNLOAD_QUOTA_EXCEEDED';

export class DownloadQuotaError extends MorvaneError {
  override readonly name = 'DownloadQuotaError';
  override readonly code = DOWNLOAD_QUOTA;

  constructor() {
    super("Google's download limit for this file has been reached. Try again in about 24 hours.");
  }
}

/** The code of a download that Drive refused as malware or spam, kept in the item's record. */
export const ABUSIVE_FILE = 'ABUSIVE_FILE';

/** Drive flags the file as malware or spam: only the user may decide to download it anyway. */
export class AbusiveFileError extends MorvaneError {
  override readonly name = 'AbusiveFileError';
  override readonly code = ABUSIVE_FILE;

  constructor(message = 'This file has been identified as malware or spam and cannot be downloaded.') {
    super(message);
  }
}

/** Drive flags the file as malware or spam, and only its owner (or a shared drive's organizer) may download it anyway. */
export class AbuseNotOverridableError extends MorvaneError {
  override readonly name = 'AbuseNotOverridableError';
  override readonly code = 'ABUSE_NOT_OVERRIDABLE';

  constructor() {
    super("Only the file's owner can download a file Google flagged as malware or spam.");
  }
}

/** The owner let the user view the file but not download, print or copy it. */
export class DownloadDisabledError extends MorvaneError {
  override readonly name = 'DownloadDisabledError';
  override readonly code = 'DOWNLOAD_DISABLED';

  constructor() {
    super('The owner has turned off downloading for this file.');
  }
}

/** A Google file type that has no downloadable form (Forms, Sites, ...); the message names the type. */
export class NotDownloadableError extends MorvaneError {
  override readonly name = 'NotDownloadableError';
  override readonly code = 'NOT_DOWNLOADABLE';
}

/** Any other refusal of Drive's (a 403 of another reason, or a file that is gone); Drive's own words. */
export class DriveRefusedError extends MorvaneError {
  override readonly name = 'DriveRefusedError';
  override readonly code = 'DRIVE_REFUSED';
}

/** Drive kept asking to slow down after every retry of the back-off. */
export class RateLimitError extends MorvaneError {
  override readonly name = 'RateLimitError';
  override readonly code = 'RATE_LIMITED';

  constructor() {
    super('Google Drive is limiting requests for this file. Try again later.');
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

/** The stable code of any failure: its own where it has one, else "UNKNOWN". */
export function errorCode(error: unknown): string {
  return error instanceof MorvaneError ? error.code : 'UNKNOWN';
}

/** The bare message of a failure, without the kind that its text form may name. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
