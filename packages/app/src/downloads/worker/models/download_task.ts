import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import { Agent, request } from 'undici';
import type { TransferSource } from '../../../core/transfer_source.js';
import { forbiddenError, isExportTooLarge, isRateLimited, readDriveError, type DriveErrorReply } from '../../../core/drive_errors.js';
import { errorText, isErrno, RateLimitError, SocketException, toTransportError } from '../../../core/api_errors.js';
import { backoffDelay, retry, type RetryPolicy } from '../../../core/retry.js';
import { log } from '../../../core/log.js';
import type { IsolateTask } from '../contracts/isolate_task.js';
import { FileSink } from './file_sink.js';
import type { TransferProgress } from './transfer_progress.js';

/** A download failure; its message is the text users see. */
export class DownloadFailure extends Error {
  override readonly name = 'DownloadFailure';
}

export const CANNOT_DOWNLOAD = 'Cannot download this file';
export const NOT_ENOUGH_SPACE = 'not enough space to download';
export const CANNOT_CONNECT = 'Error: cannot connect to server';
export const NO_SPACE_ON_DEVICE = 'Not enough space on the device';

/** Asks for a fresh Google access token after Google refused the one in hand; absent when none came. */
export type TokenRenewal = () => Promise<string | undefined>;

/** Time limits of one request; a body that stays silent this long counts as a broken transfer. */
export interface DownloadTimeouts {
  readonly connectMs: number;
  readonly headersMs: number;
  readonly bodyMs: number;
}

export const DEFAULT_TIMEOUTS: DownloadTimeouts = { connectMs: 15_000, headersMs: 30_000, bodyMs: 30_000 };

export const MEDIA_SOURCE: TransferSource = { headers: {}, rangeable: true };

/** The fields of a task as they travel into the worker. */
export interface DownloadTaskRecord {
  readonly file: string;
  readonly accessToken: string | undefined;
  readonly url: string;
  readonly freeSpace: number;
  readonly timeouts: DownloadTimeouts;
  readonly source: TransferSource;
}

/** A reply that a later attempt may not get: the server is failing (5xx) or asks the client to slow down (429, a rate-limit 403). */
class TransientReply extends Error {
  override readonly name = 'TransientReply';

  constructor(
    readonly status: number,
    readonly retryAfterMs: number | undefined,
  ) {
    super(`Drive answered ${status}`);
  }
}

/** A 403 whose reason is no rate limit: never retried. */
class ForbiddenReply extends Error {
  override readonly name = 'ForbiddenReply';

  constructor(readonly reply: DriveErrorReply) {
    super(`Drive answered ${reply.status} ${reply.reason ?? ''}`);
  }
}

const isTransientStatus = (status: number) => status >= 500 || status === 429;

/** The wait a "Retry-After" header asks for: seconds, or an HTTP date. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

const RETRY: RetryPolicy = {
  maxAttempts: 4,
  delayFactorMs: 200,
  randomizationFactor: 0.25,
  maxDelayMs: 30_000,
  retryIf: (error) => error instanceof TransientReply || toTransportError(error) !== undefined,
  askedDelayMs: (error) => (error instanceof TransientReply ? error.retryAfterMs : undefined),
};

/** A full disk is named as such, whatever the write or the open that met it. */
function isDiskFull(error: unknown): boolean {
  return isErrno(error, 'ENOSPC') || isErrno(error, 'EDQUOT');
}

/** What a failure of a run tells the user. */
function runFailure(error: unknown): unknown {
  if (isDiskFull(error)) return new DownloadFailure(NO_SPACE_ON_DEVICE);
  if (toTransportError(error) instanceof SocketException) return new DownloadFailure(CANNOT_CONNECT);
  return error;
}

/** Reruns in a row that bring no byte before the task gives up on a broken transfer. */
const MAX_EMPTY_RERUNS = 3;

const sleep = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

interface Response {
  readonly statusCode: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Readable;
}

function header(response: Response, name: string): string | undefined {
  const value = response.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function contentLength(response: Response): number | undefined {
  const value = header(response, 'content-length');
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

/** The complete length that a 416 answer names ("bytes *\/N"). */
function unsatisfiedRangeLength(response: Response): number | undefined {
  const match = /^bytes \*\/(\d+)$/.exec(header(response, 'content-range') ?? '');
  return match ? Number(match[1]) : undefined;
}

function isTransferSource(value: unknown): value is TransferSource {
  if (typeof value !== 'object' || value === null) return false;
  const { headers, rangeable, exportLink, md5Checksum } = value as Record<string, unknown>;
  const isText = (field: unknown) => field === undefined || typeof field === 'string';
  const headersOk = typeof headers === 'object' && headers !== null && Object.values(headers).every((header) => typeof header === 'string');
  return headersOk && typeof rangeable === 'boolean' && isText(exportLink) && isText(md5Checksum);
}

function isTimeouts(value: unknown): value is DownloadTimeouts {
  if (typeof value !== 'object' || value === null) return false;
  const { connectMs, headersMs, bodyMs } = value as Record<string, unknown>;
  return [connectMs, headersMs, bodyMs].every((ms) => typeof ms === 'number' && ms > 0);
}

/**
 * Fetches one file's content into a local file, resuming from what is already on disk with an
 * open-ended range. Runs inside a background worker; progress is published per received chunk.
 */
export class DownloadTask implements IsolateTask {
  client: Agent | undefined;
  cancelled = false;
  transferProgress: ReplaySubject<TransferProgress> | undefined;
  private _emptyReruns = 0;
  /** The furthest an export got: a rerun of one counts as progress only past it. */
  private _furthest = 0;
  /** The address in use: the export link once Drive refused the export as too large. */
  private _url: string;

  constructor(
    readonly file: string,
    /** Replaced by a fresh one when Google refuses it. */
    public accessToken: string | undefined,
    readonly url: string,
    readonly freeSpace: number,
    readonly timeouts: DownloadTimeouts = DEFAULT_TIMEOUTS,
    /** Where a fresh token comes from; without it a refused token fails the run. */
    readonly renewAccessToken: TokenRenewal | undefined = undefined,
    readonly source: TransferSource = MEDIA_SOURCE,
  ) {
    this._url = url;
  }

  /** The task a worker received, or absent when the message is not one. */
  static fromRecord(value: unknown, renewAccessToken?: TokenRenewal): DownloadTask | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    const { file, accessToken, url, freeSpace, timeouts, source } = value as Record<string, unknown>;
    if (typeof file !== 'string' || typeof url !== 'string' || typeof freeSpace !== 'number') return undefined;
    if (accessToken !== undefined && typeof accessToken !== 'string') return undefined;
    if (!isTimeouts(timeouts) || !isTransferSource(source)) return undefined;
    return new DownloadTask(file, accessToken, url, freeSpace, timeouts, renewAccessToken, source);
  }

  toRecord(): DownloadTaskRecord {
    return { file: this.file, accessToken: this.accessToken, url: this.url, freeSpace: this.freeSpace, timeouts: this.timeouts, source: this.source };
  }

  getTransferProgress(): ReplaySubject<TransferProgress> | undefined {
    return this.transferProgress;
  }

  cancel(): void {
    this.cancelled = true;
    this.client?.destroy().catch(() => undefined);
  }

  /** Starts one run; yields true once the body flows into the file, without waiting for its end. */
  async execute(): Promise<boolean> {
    const client = new Agent({
      connectTimeout: this.timeouts.connectMs,
      headersTimeout: this.timeouts.headersMs,
      bodyTimeout: this.timeouts.bodyMs,
    });
    this.client = client;
    let response: Response | undefined;
    try {
      const localSize = await this._getLocalFileSize();
      // An export cannot be resumed: every run starts it over.
      const rangeFrom = this.source.rangeable ? localSize : 0;
      response = await this._send(client, rangeFrom);
      const progress = (this.transferProgress ??= new ReplaySubject<TransferProgress>(1));
      const status = response.statusCode;
      if (status === 416 && rangeFrom > 0 && unsatisfiedRangeLength(response) === localSize) {
        // The whole content was already on disk (the last run ended right after its last byte).
        discard(response.body);
        await client.close();
        progress.next({ downloaded: localSize, total: localSize });
        progress.complete();
        return true;
      }
      if (status > 299) throw new DownloadFailure(CANNOT_DOWNLOAD);
      // A server that ignores the range sends the whole content: start the file over.
      const start = status === 200 ? 0 : rangeFrom;
      if (start === 0 && rangeFrom > 0) log(`Range ignored, downloading ${this.file} from the start`);
      const announced = contentLength(response) ?? 0;
      if (this.freeSpace * 1_000_000 < announced) {
        log('NOT ENOUGH SPACE');
        throw new DownloadFailure(NOT_ENOUGH_SPACE);
      }
      const sink = await this._writableFileStream(start === 0 && localSize > 0);
      void this._transfer(client, response.body, sink, progress, start, announced + start);
      return true;
    } catch (error) {
      if (response) discard(response.body);
      client.destroy().catch(() => undefined);
      throw runFailure(error);
    }
  }

  private async _getLocalFileSize(): Promise<number> {
    try {
      return (await stat(this.file)).size;
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return 0;
      throw error;
    }
  }

  /** A sink on the file: appending to what is there, or emptied first when the run starts over. */
  private _writableFileStream(truncate: boolean): Promise<FileSink> {
    return FileSink.open(this.file, truncate);
  }

  /**
   * The reply to the media request; a refused token is renewed once and the request sent once more,
   * and an export that Drive finds too large is fetched through its export link instead.
   */
  private async _send(client: Agent, localSize: number): Promise<Response> {
    try {
      return await this._sendWithRenewal(client, localSize);
    } catch (error) {
      if (!(error instanceof ForbiddenReply)) throw error;
      const exportLink = this.source.exportLink;
      if (isExportTooLarge(error.reply) && exportLink !== undefined && this._url !== exportLink) {
        log(`Export of ${this.file} over Drive's cap; fetching it through its export link`);
        this._url = exportLink;
        return this._send(client, localSize);
      }
      throw forbiddenError(error.reply) ?? error;
    }
  }

  private async _sendWithRenewal(client: Agent, localSize: number): Promise<Response> {
    const response = await this._sendWithRetry(client, localSize);
    if (response.statusCode !== 401 || this.renewAccessToken === undefined) return response;
    discard(response.body);
    log('Google refused the access token; asking for a fresh one');
    const fresh = await this.renewAccessToken();
    if (fresh === undefined) throw new DownloadFailure(CANNOT_DOWNLOAD);
    this.accessToken = fresh;
    return this._sendWithRetry(client, localSize);
  }

  /**
   * Sockets errors, time-outs, 5xx, 429 and rate-limit 403s get further attempts under the back-off;
   * 429 and 503 may ask for a longer wait. Any other 403 fails as a `ForbiddenReply` with its reason.
   */
  private async _sendWithRetry(client: Agent, localSize: number): Promise<Response> {
    const headers: Record<string, string> = { ...this.source.headers };
    if (this.accessToken !== undefined) headers.authorization = `Bearer ${this.accessToken}`;
    if (localSize > 0) headers.Range = `bytes=${localSize}-`;
    try {
      return await retry(async () => {
        const response = await request(this._url, { method: 'GET', headers, dispatcher: client });
        const status = response.statusCode;
        if (status === 403) {
          const reply = readDriveError(status, await response.body.text());
          if (!isRateLimited(reply)) throw new ForbiddenReply(reply);
        } else if (!isTransientStatus(status)) return response;
        else discard(response.body);
        throw new TransientReply(status, retryAfterMs(header(response, 'retry-after')));
      }, RETRY);
    } catch (error) {
      if (error instanceof TransientReply) throw error.status >= 500 ? new DownloadFailure(CANNOT_DOWNLOAD) : new RateLimitError();
      throw error;
    }
  }

  private async _transfer(
    client: Agent,
    body: Readable,
    sink: FileSink,
    progress: ReplaySubject<TransferProgress>,
    start: number,
    total: number,
  ): Promise<void> {
    let downloaded = start;
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        downloaded += chunk.length;
        progress.next({ downloaded, total });
        await sink.write(chunk);
      }
      await sink.close();
      await client.close();
      progress.complete();
    } catch (error) {
      log(`Catch error: ${errorText(error)}`);
      await sink.close().catch((closeError: unknown) => log(`File not closed: ${errorText(closeError)}`));
      client.destroy().catch(() => undefined);
      if (this.cancelled) {
        progress.complete();
        return;
      }
      // Another run would meet the same full disk.
      if (isDiskFull(error)) {
        progress.error(new DownloadFailure(NO_SPACE_ON_DEVICE));
        return;
      }
      // Only bytes that reached the file count as progress: a disk that refuses them ends the task. An
      // export starts over, so only bytes past its furthest run count.
      const broughtBytes = this.source.rangeable ? sink.written > 0 : downloaded > this._furthest;
      this._furthest = Math.max(this._furthest, downloaded);
      await this._rerun(progress, broughtBytes);
    }
  }

  /**
   * Starts the next run after a broken transfer, from the length now on disk. Runs that bring
   * nothing are retried with back-off a few times, then the task gives up instead of looping.
   */
  private async _rerun(progress: ReplaySubject<TransferProgress>, broughtBytes: boolean): Promise<void> {
    this._emptyReruns = broughtBytes ? 0 : this._emptyReruns + 1;
    if (this._emptyReruns > MAX_EMPTY_RERUNS) {
      progress.error(new DownloadFailure(CANNOT_CONNECT));
      return;
    }
    if (this._emptyReruns > 0) await sleep(backoffDelay(this._emptyReruns, RETRY, Math.random()));
    if (this.cancelled) {
      progress.complete();
      return;
    }
    try {
      await this.execute();
    } catch (error) {
      // The run's own reason: a refused file, a full disk, or a connection that cannot be made.
      progress.error(runFailure(error));
    }
  }
}

/** Drops a body that will not be read (an error reply, or one the run gave up on). */
function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}
