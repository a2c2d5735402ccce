/** What a file being downloaded carries after its name until it is complete and checked. */
export const PARTIAL_SUFFIX = '.part';

/** Where the partial file of a download that ends at `finalPath` is written. */
export function partialPath(finalPath: string): string {
  return `${finalPath}${PARTIAL_SUFFIX}`;
}

/** The name a partial file takes once complete; a path without the suffix (records older than the suffix) keeps its name. */
export function finalPath(path: string): string {
  return path.endsWith(PARTIAL_SUFFIX) ? path.slice(0, -PARTIAL_SUFFIX.length) : path;
}
