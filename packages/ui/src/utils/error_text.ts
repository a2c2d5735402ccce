/** The text form of a failure as the screens show it: the app process sends exactly that text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
