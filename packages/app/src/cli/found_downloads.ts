import { call, type AppClient } from './app_client.js';
import { AmbiguousIdError, CliError } from './cli_error.js';

type Found = Awaited<ReturnType<AppClient['downloads']['find']['query']>>[number];
/** A download named on the command line, with its short id: one of the queue, or a finished one. */
export type FoundDownload = Extract<Found, { kind: 'found' }>;
/** Every download the app knows, each with its short id. */
export type NamedDownloads = Awaited<ReturnType<AppClient['downloads']['list']['query']>>;

/** Every download the app knows, queued and finished, each with its short id: one call. */
export function namedDownloads(client: AppClient): Promise<NamedDownloads> {
  return call(() => client.downloads.list.query());
}

/** The refusal of an id that names no download, or several. */
export function notOneDownload(found: Exclude<Found, { kind: 'found' }>): CliError {
  if (found.kind === 'unknown') return new CliError(`No download has the id "${found.given}". See: morvane queue`);
  return new AmbiguousIdError(found.given, found.candidates);
}

/**
 * The downloads that ids the user typed name: a full id, a short id, or any ending that only one
 * download has; the app resolves them in one call. An id that names none, or several, is refused.
 */
export async function findDownloads(client: AppClient, given: readonly string[]): Promise<FoundDownload[]> {
  const found = await call(() => client.downloads.find.query({ ids: [...given] }));
  return found.map((one) => {
    if (one.kind !== 'found') throw notOneDownload(one);
    return one;
  });
}

/** The one download that `given` names. */
export async function findDownload(client: AppClient, given: string): Promise<FoundDownload> {
  const [found] = await findDownloads(client, [given]);
  if (found === undefined) throw new CliError(`No download has the id "${given}". See: morvane queue`);
  return found;
}
