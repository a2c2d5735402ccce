/**
 * An error reported by a background worker. `message` carries the text form of the error that ended
 * the worker's task; the exception's own text form only names its kind.
 */
export class IsolateException {
  constructor(
    readonly message: string | undefined,
    /** The stable code of that error, when it had one. */
    readonly code?: string,
  ) {}

  toString(): string {
    return 'IsolateException: a background download worker reported an error';
  }
}
