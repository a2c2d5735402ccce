import type { Dispatcher } from 'undici';
import { MorvaneError } from '@morvane/shared';
import { forbiddenError, readDriveError } from '../core/drive_errors.js';
import type { AuthClient, GoogleHttpClient } from './google_http_client.js';

/** A Drive API reply other than success; the message is Drive's own when it sent one. */
export class DriveApiError extends MorvaneError {
  override readonly name = 'DriveApiError';
  override readonly code = 'DRIVE_API';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The body of a successful reply; a 403 is the error of its reason, any other reply a `DriveApiError`. */
export async function replyText(response: Dispatcher.ResponseData): Promise<string> {
  const text = await response.body.text();
  if (response.statusCode >= 200 && response.statusCode <= 299) return text;
  const reply = readDriveError(response.statusCode, text);
  throw forbiddenError(reply) ?? new DriveApiError(response.statusCode, reply.message ?? `Drive answered ${response.statusCode}`);
}

export async function readJson(response: Dispatcher.ResponseData): Promise<unknown> {
  return JSON.parse(await replyText(response));
}

/**
 * The API path of one file: its id as one encoded segment. "." and ".." pass the encoding unchanged
 * and the URL would resolve them away, sending the request and its token elsewhere: no Drive id is either.
 */
export function driveFilePath(id: string): string {
  if (id === '.' || id === '..') throw new DriveApiError(404, `File not found: ${id}.`);
  return `files/${encodeURIComponent(id)}`;
}

/** The Drive API's addresses, and a signed-in client for each call, closed after it. */
export class DriveApi {
  constructor(private readonly _http: GoogleHttpClient) {}

  /** A Drive API address of a file or files; shared drives' files are always in reach. */
  url(path: string, query: Record<string, string> = {}): URL {
    return this.apiUrl(path, { ...query, supportsAllDrives: 'true' });
  }

  /** A Drive API address; the path is already encoded, the query values are encoded here. */
  apiUrl(path: string, query: Record<string, string>): URL {
    const url = new URL(`${this._http.addresses.googleApiUrl}/drive/v3/${path}`);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    return url;
  }

  /** A signed-in client; whoever opens it closes it. */
  openClient(): Promise<AuthClient> {
    return this._http.getAuthClient();
  }

  async withClient<T>(work: (client: AuthClient) => Promise<T>): Promise<T> {
    const client = await this.openClient();
    try {
      return await work(client);
    } finally {
      await client.close();
    }
  }
}
