import { AbuseNotOverridableError, RateLimitError } from '@morvane/shared';
import { forbiddenError, isAbusiveFile, isExportTooLarge, isRateLimited, readDriveError } from '../../../core/drive_errors.js';
import { log } from '../../../core/log.js';
import { retry } from '../../../core/retry.js';
import type { TransferSource } from '../../../core/transfer_source.js';
import type { MediaClient, MediaReply } from './media_connection.js';
import { CANNOT_DOWNLOAD, DownloadFailure, ForbiddenReply, isTransientStatus, RETRY, retryAfterMs, TransientReply } from './run_failures.js';

/** Asks for a fresh Google access token after Google refused the one in hand; absent when none came. */
export type TokenRenewal = () => Promise<string | undefined>;

/** Waits the given milliseconds. */
export type Sleep = (milliseconds: number) => Promise<void>;

export interface MediaSenderInit {
  /** The local file, named in the log. */
  readonly file: string;
  readonly url: string;
  readonly accessToken: string | undefined;
  readonly source: TransferSource;
  /** Where a fresh token comes from; without it a refused token fails the request. */
  readonly renewAccessToken: TokenRenewal | undefined;
  /** The waits between attempts. */
  readonly sleep: Sleep;
}

/**
 * Sends the media requests of one download: with its token, renewed when Google refuses it, retried
 * under the back-off, and sent to the other address that a refusal of Drive's points to.
 */
export class MediaSender {
  private _accessToken: string | undefined;
  /** The address in use: the export link once Drive refused the export as too large. */
  private _url: string;

  constructor(private readonly _init: MediaSenderInit) {
    this._accessToken = _init.accessToken;
    this._url = _init.url;
  }

  /** The token in use: a fresh one once Google refused the first. */
  get accessToken(): string | undefined {
    return this._accessToken;
  }

  /**
   * The reply to the media request from `start` (to `end`, or the end of the file); a refused token
   * is renewed once and the request sent once more, an export that Drive finds too large is fetched
   * through its export link instead, and a file that Drive flags as malware through the address
   * that accepts the risk, when the user does. Drive refusing that one too means the user may not.
   */
  async send(client: MediaClient, start: number, end?: number): Promise<MediaReply> {
    try {
      return await this._sendWithRenewal(client, start, end);
    } catch (error) {
      if (!(error instanceof ForbiddenReply)) throw error;
      const { exportLink, abuseAcknowledgedUrl } = this._init.source;
      if (isExportTooLarge(error.reply) && exportLink !== undefined && this._url !== exportLink) {
        log(`Export of ${this._init.file} over Drive's cap; fetching it through its export link`);
        this._url = exportLink;
        return this.send(client, start, end);
      }
      if (isAbusiveFile(error.reply) && abuseAcknowledgedUrl !== undefined) {
        if (this._url === abuseAcknowledgedUrl) throw new AbuseNotOverridableError();
        log(`Drive flags ${this._init.file} as malware or spam; downloading it anyway, as the user chose`);
        this._url = abuseAcknowledgedUrl;
        return this.send(client, start, end);
      }
      throw forbiddenError(error.reply) ?? error;
    }
  }

  private async _sendWithRenewal(client: MediaClient, start: number, end: number | undefined): Promise<MediaReply> {
    const response = await this._sendWithRetry(client, start, end);
    const renew = this._init.renewAccessToken;
    if (response.statusCode !== 401 || renew === undefined) return response;
    response.discard();
    log('Google refused the access token; asking for a fresh one');
    const fresh = await renew();
    if (fresh === undefined) throw new DownloadFailure(CANNOT_DOWNLOAD);
    this._accessToken = fresh;
    return this._sendWithRetry(client, start, end);
  }

  /**
   * Sockets errors, time-outs, 5xx, 429 and rate-limit 403s get further attempts under the back-off;
   * 429 and 503 may ask for a longer wait. Any other 403 fails as a `ForbiddenReply` with its reason.
   */
  private async _sendWithRetry(client: MediaClient, start: number, end: number | undefined): Promise<MediaReply> {
    const headers: Record<string, string> = { ...this._init.source.headers };
    if (this._accessToken !== undefined) headers.authorization = `Bearer ${this._accessToken}`;
    if (end !== undefined) headers.Range = `bytes=${start}-${end - 1}`;
    else if (start > 0) headers.Range = `bytes=${start}-`;
    try {
      return await retry(async () => {
        const response = await client.request(this._url, headers);
        const status = response.statusCode;
        if (status === 403) {
          const reply = readDriveError(status, await response.text());
          if (!isRateLimited(reply)) throw new ForbiddenReply(reply);
        } else if (!isTransientStatus(status)) return response;
        else response.discard();
        throw new TransientReply(status, retryAfterMs(response.header('retry-after')));
      }, { ...RETRY, sleep: this._init.sleep });
    } catch (error) {
      if (error instanceof TransientReply) throw error.status >= 500 ? new DownloadFailure(CANNOT_DOWNLOAD) : new RateLimitError();
      throw error;
    }
  }
}
