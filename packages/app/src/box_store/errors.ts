import { MorvaneError } from '../core/api_errors.js';

/** A failure of the box store: a box that cannot be opened, read or written, or a value it cannot hold. */
export class BoxError extends MorvaneError {
  override readonly name = 'BoxError';
  override readonly code = 'BOX';
}
