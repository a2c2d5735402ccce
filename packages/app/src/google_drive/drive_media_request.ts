import { DriveRefusedError } from '@morvane/shared';
import type { TransferSource } from '../core/transfer_source.js';
import { DriveApiError, driveFilePath, readJson, type DriveApi } from './drive_api.js';
import { resourceKeyHeader } from './drive_file.js';
import { isExportLinkTrusted, RevisionUnavailableError, type DownloadSource } from './download_source.js';
import type { GoogleHttpClient } from './google_http_client.js';

/** Where a file's content comes from: the address, how it is fetched, the token to send, and how to get a fresh one. */
export interface MediaRequest {
  readonly url: string;
  readonly transfer: TransferSource;
  readonly accessToken: string;
  readonly renewAccessToken: () => Promise<string | undefined>;
}

/**
 * What a download of `source` fetches (the content, or an export of it), how, and the token it
 * fetches with; a token that Google refuses is renewed through the portal. The user's acceptance
 * of a file flagged as malware goes in a second address, which the run takes only once Drive has
 * refused the file as such: Drive refuses the acknowledgement on a file it has not flagged. A
 * download that goes on with the revision it began with fetches that revision, once Drive has said
 * it still has it and shows it to the user; it fails with `RevisionUnavailableError` otherwise.
 */
export async function mediaRequest(api: DriveApi, http: GoogleHttpClient, source: DownloadSource): Promise<MediaRequest> {
  const path = driveFilePath(source.driveId);
  const exported = source.exportMimeType;
  const headers = resourceKeyHeader(source.driveId, source.resourceKey);
  const revision = exported === undefined && source.pinnedRevision === true ? source.revisionId : undefined;
  // Like a file id, a revision id is one path segment that no "." or ".." may turn into another path.
  if (revision === '.' || revision === '..') throw new RevisionUnavailableError();
  // The content's address: the file's, or the revision's, which takes no "supportsAllDrives".
  const content = (query: Record<string, string>) => (revision === undefined ? api.url(path, query) : api.apiUrl(`${path}/revisions/${encodeURIComponent(revision)}`, query));
  if (revision !== undefined) {
    await api.withClient(async (client) => {
      try {
        await readJson(await client.send({ method: 'GET', url: content({ fields: 'id' }), headers }));
      } catch (error) {
        // Purged (404), or kept from a user who may not edit the file (403): Drive shows revisions to editors only.
        if ((error instanceof DriveApiError && error.status === 404) || error instanceof DriveRefusedError) throw new RevisionUnavailableError();
        throw error;
      }
    });
  }
  const url = exported === undefined ? content({ alt: 'media' }) : api.url(`${path}/export`, { mimeType: exported });
  const acknowledged = exported === undefined && source.acknowledgeAbuse ? content({ alt: 'media', acknowledgeAbuse: 'true' }).href : undefined;
  const exportLink = source.exportLink !== undefined && isExportLinkTrusted(source.exportLink, http.addresses.googleApiUrl) ? source.exportLink : undefined;
  const accessToken = await http.getAccessToken();
  return {
    url: url.href,
    accessToken,
    renewAccessToken: () => http.renewAccessToken(),
    transfer: {
      headers,
      rangeable: exported === undefined,
      ...(exportLink === undefined ? {} : { exportLink }),
      ...(acknowledged === undefined ? {} : { abuseAcknowledgedUrl: acknowledged }),
      ...(source.md5Checksum === undefined ? {} : { md5Checksum: source.md5Checksum }),
    },
  };
}
