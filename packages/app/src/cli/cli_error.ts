import { MorvaneError } from '@morvane/shared';

/** The exit codes of the command line, one per kind of failure, as `morvane --help` lists them. */
export const EXIT_CODES = {
  ok: 0,
  /** Any failure without a code of its own: the app, the portal or Drive refused. */
  failure: 1,
  /** A wrong command, option, argument or setting. */
  usage: 2,
  notRunning: 3,
  notSignedIn: 4,
  /** A download did not complete: it failed, or was paused, stopped or deleted while waited for. */
  downloadFailed: 5,
  /** Ctrl-C ended the waiting. */
  interrupted: 130,
} as const;

/** A failure the command line reports as one clear line, with its exit code. */
export class CliError extends MorvaneError {
  override readonly name: string = 'CliError';
  override readonly code: string = 'CLI';
  readonly exitCode: number = EXIT_CODES.failure;
}

export class UsageError extends CliError {
  override readonly name = 'UsageError';
  override readonly code = 'CLI_USAGE';
  override readonly exitCode = EXIT_CODES.usage;
}

export class NotRunningError extends CliError {
  override readonly name = 'NotRunningError';
  override readonly code = 'CLI_NOT_RUNNING';
  override readonly exitCode = EXIT_CODES.notRunning;

  constructor(message = 'Morvane Drive is not running. Start it with: morvane start') {
    super(message);
  }
}

/** The app's address takes connections but nothing answers: the app hangs or is stopped, or another program holds its port. */
export class NoAnswerError extends CliError {
  override readonly name = 'NoAnswerError';
  override readonly code = 'CLI_NO_ANSWER';
}

export class NotSignedInError extends CliError {
  override readonly name = 'NotSignedInError';
  override readonly code = 'CLI_NOT_SIGNED_IN';
  override readonly exitCode = EXIT_CODES.notSignedIn;
}

export class DownloadFailedError extends CliError {
  override readonly name = 'DownloadFailedError';
  override readonly code = 'CLI_DOWNLOAD_FAILED';
  override readonly exitCode = EXIT_CODES.downloadFailed;
}

/** A download as a list of candidates names it. */
export interface Candidate {
  readonly id: string;
  readonly shortId: string;
  readonly name: string;
}

/** A short id that several downloads end with: the line, then the candidates, as git lists them. */
export class AmbiguousIdError extends CliError {
  override readonly name = 'AmbiguousIdError';

  constructor(
    readonly given: string,
    readonly candidates: readonly Candidate[],
  ) {
    super(`The id "${given}" is ambiguous; ${candidates.length} downloads end with it:`);
  }
}
