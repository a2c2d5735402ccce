/**
 * An error reported by a background worker. `message` carries the text form of the error that ended
 * the worker's task; the exception's own text form only names its kind.
 */
export class IsolateException {
  constructor(readonly message: string | undefined) {}

  toString(): string {
    return 'IsolateException: a background download worker reported an error';
  }
}
