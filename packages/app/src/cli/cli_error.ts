import { MorvaneError } from '../core/api_errors.js';

/** A failure the command line reports as one clear line, with exit code 1. */
export class CliError extends MorvaneError {
  override readonly name: string = 'CliError';
  override readonly code: string = 'CLI';
}

/** A download id prefix that several downloads share: the line, then the candidates, as git lists them. */
export class AmbiguousIdError extends CliError {
  override readonly name = 'AmbiguousIdError';

  constructor(
    readonly prefix: string,
    readonly candidates: readonly { id: string; name: string }[],
  ) {
    super(`The id "${prefix}" is ambiguous; it begins ${candidates.length} downloads:`);
  }
}
