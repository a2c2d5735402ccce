import { MorvaneError } from '../services/api_errors.js';

/** A failure the command line reports as one clear line, with exit code 1. */
export class CliError extends MorvaneError {
  override readonly name = 'CliError';
  override readonly code = 'CLI';
}
