/** The text a screen shows for a failure: a bridge error carries the app's own text form as its message. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
