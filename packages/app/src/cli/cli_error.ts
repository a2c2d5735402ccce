/** A failure the command line reports as one clear line, with exit code 1. */
export class CliError extends Error {
  override readonly name = 'CliError';
}
