/** A failure the command line reports as one clear line, with exit code 1. */
export class CliError extends Error {
  override readonly name: string = 'CliError';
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
