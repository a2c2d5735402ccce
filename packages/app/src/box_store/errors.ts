/** A failure of the box store: a box that cannot be opened, read or written, or a value it cannot hold. */
export class BoxError extends Error {
  override readonly name = 'BoxError';
}

/** Whether `error` is a system error with the given code ("ENOENT", "EEXIST", ...). */
export function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
