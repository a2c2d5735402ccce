import { constants } from 'node:fs';
import { open, rename, rm, stat, truncate } from 'node:fs/promises';
import { ReplaySubject } from 'rxjs';
import { AbuseNotOverridableError, errorText, RateLimitError, SocketException, UnitConvert } from '@morvane/shared';
import type { TransferSource } from '../../../core/transfer_source.js';
import { forbiddenError, isAbusiveFile, isExportTooLarge, isRateLimited, readDriveError, type DriveErrorReply } from '../../../core/drive_errors.js';
import { isErrno, toTransportError } from '../../../core/system_errors.js';
import { backoffDelay, retry, type Backoff, type RetryPolicy } from '../../../core/retry.js';
import { log } from '../../../core/log.js';
import { isProxyFailure } from '../../../core/proxy_errors.js';
import { DIRECT_PLAN, isProxyPlan, type ProxyPlan } from '../../../core/proxy_choice.js';
import type { IsolateTask } from '../contracts/isolate_task.js';
import { finalPath } from '../partial_name.js';
import { bytesDone, contiguousPrefix, copyParts, readParts, type DownloadPart } from './download_part.js';
import { FileSink } from './file_sink.js';
import { MediaClient, SlowBody, UnreadableReply, type MediaReply, type MediaTimeouts } from './media_connection.js';
import { digestMatches, FileDigest } from './file_digest.js';
import { PartedTransfer, RangeRefused } from './parted_transfer.js';
import { SharedAllowance } from './shared_allowance.js';
import { TokenBucket } from './token_bucket.js';
import type { TransferProgress } from './transfer_progress.js';

/** A download failure; its message is the text users see. */
export class DownloadFailure extends Error {
  override readonly name = 'DownloadFailure';
}

export const CANNOT_DOWNLOAD = 'Cannot download this file';
export const NOT_ENOUGH_SPACE = 'not enough space to download';
export const CANNOT_CONNECT = 'Error: cannot connect to server';
export const NO_SPACE_ON_DEVICE = 'Not enough space on the device';
export const DOWNLOAD_INCOMPLETE = 'Download incomplete';
export const DIFFERS_FROM_DRIVE = "The downloaded file differs from Drive's copy (its MD5 checksum does not match); it will be downloaded again from the start";
export const TOO_SLOW = 'The server sends too slowly';
export const UNREADABLE_REPLY = 'The server sent a reply that cannot be read';

/** The text of a failed export that went past `cap` bytes. */
export function exportTooLarge(cap: number): string {
  return `The export is larger than ${UnitConvert.formatBytes(cap, 0)}`;
}

/**
 * The most an export may bring. Exports announce no length, so a server that never ends one would
 * fill the disk; Drive's own export call stops at 10 MB, and even the export links of the largest
 * documents and decks with their images stay far below this.
 */
export const MAX_EXPORT_BYTES = 2 * 1024 ** 3;

/** Below this size a file is fetched over one connection whatever the setting: more would cost more than they bring. */
export const MIN_PARTED_SIZE = 4 << 20;

/** Asks for a fresh Google access token after Google refused the one in hand; absent when none came. */
export type TokenRenewal = () => Promise<string | undefined>;

/**
 * Time limits of one request; a body that stays silent this long, or that comes slower than its
 * stall rule allows, counts as a broken transfer.
 */
export type DownloadTimeouts = MediaTimeouts;

export const DEFAULT_TIMEOUTS: DownloadTimeouts = {
  connectMs: 15_000,
  headersMs: 30_000,
  bodyMs: 30_000,
  stall: { minBytesPerSecond: 1024, windowMs: 60_000 },
};

/** Waits the given milliseconds. */
export type Sleep = (milliseconds: number) => Promise<void>;

/** A file's own content: no extra header, and resumable with a range. */
export const MEDIA_SOURCE: TransferSource = { headers: {}, rangeable: true };

/** How a download is fetched and checked. */
export interface DownloadOptions {
  /** Drive's size of the file; several connections need it. */
  readonly size: number | undefined;
  /**
   * The saved progress of each part; absent when the file on disk was written in order from its
   * start (older records, one connection, a size that is not known), so that its length is what it holds.
   */
  readonly parts: readonly DownloadPart[] | undefined;
  /** Connections at once for a file of at least `MIN_PARTED_SIZE` bytes, 1-16. */
  readonly connections: number;
  /**
   * What is fetched: its headers, whether it takes a range (an export does not), Drive's MD5 of it,
   * and where it goes once Drive refused it as malware or spam.
   */
  readonly source: TransferSource;
  /** Whether the content is checked against the source's `md5Checksum`. */
  readonly verify: boolean;
  /** Bytes per second for this download; 0 is no limit. */
  readonly speedLimit: number;
  /** The memory of the app's one allowance under its speed limit (`SharedAllowance`), shared by every run. */
  readonly allowance?: SharedArrayBuffer | undefined;
  /** Past this many bytes an export fails (`MAX_EXPORT_BYTES`). */
  readonly maxExportBytes: number;
  /** Which proxy carries each request, as the app process saw it when the run started. */
  readonly proxy: ProxyPlan;
}

export const DEFAULT_DOWNLOAD_OPTIONS: DownloadOptions = {
  size: undefined,
  parts: undefined,
  connections: 1,
  source: MEDIA_SOURCE,
  verify: true,
  speedLimit: 0,
  maxExportBytes: MAX_EXPORT_BYTES,
  proxy: DIRECT_PLAN,
};

/** The fields of a task as they travel into the worker. */
export interface DownloadTaskRecord {
  readonly file: string;
  readonly accessToken: string | undefined;
  readonly url: string;
  readonly freeSpace: number;
  readonly timeouts: DownloadTimeouts;
  readonly options: DownloadOptions;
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

  get rateLimited(): boolean {
    return this.status < 500;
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

/**
 * Drive's truncated exponential back-off for its rate limits: 1, 2, 4 ... 64 s, each plus up to a
 * second at random, for about four minutes in all; a quota that refills per minute has time to.
 */
const RATE_LIMIT_BACKOFF: Backoff = {
  maxAttempts: 10,
  delayFactorMs: 500,
  randomizationFactor: 0,
  maxDelayMs: 64_000,
  jitterMs: 1000,
};

const RETRY: RetryPolicy = {
  maxAttempts: 4,
  delayFactorMs: 200,
  randomizationFactor: 0.25,
  maxDelayMs: 30_000,
  retryIf: (error) => error instanceof TransientReply || toTransportError(error) !== undefined,
  askedDelayMs: (error) => (error instanceof TransientReply ? error.retryAfterMs : undefined),
  backoffFor: (error) => (error instanceof TransientReply && error.rateLimited ? RATE_LIMIT_BACKOFF : undefined),
};

/** A full disk is named as such, whatever the write or the open that met it. */
function isDiskFull(error: unknown): boolean {
  return isErrno(error, 'ENOSPC') || isErrno(error, 'EDQUOT');
}

/** What a failure of a run tells the user. */
function runFailure(error: unknown): unknown {
  if (error instanceof UnreadableReply) {
    log(error.message);
    return new DownloadFailure(UNREADABLE_REPLY);
  }
  if (isDiskFull(error)) return new DownloadFailure(NO_SPACE_ON_DEVICE);
  if (isProxyFailure(error)) return new DownloadFailure(error.message);
  if (toTransportError(error) instanceof SocketException) return new DownloadFailure(CANNOT_CONNECT);
  return error;
}

/** A failure during the body that another run would meet again: it ends the task instead of a rerun. */
function isFinal(error: unknown): boolean {
  return isDiskFull(error) || error instanceof UnreadableReply || error instanceof DownloadFailure;
}

/** Reruns in a row that get no further into the file before the task gives up on a broken transfer. */
const MAX_EMPTY_RERUNS = 3;

/** Connections in a row dropped for coming too slowly before the task gives up on the server. */
const MAX_SLOW_RUNS = 3;

const sleepWithTimer: Sleep = (milliseconds) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

function contentLength(response: MediaReply): number | undefined {
  const value = response.header('content-length');
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

/** The complete length that a 416 answer names ("bytes *\/N"). */
function unsatisfiedRangeLength(response: MediaReply): number | undefined {
  const match = /^bytes \*\/(\d+)$/.exec(response.header('content-range') ?? '');
  return match ? Number(match[1]) : undefined;
}

function isTransferSource(value: unknown): value is TransferSource {
  if (typeof value !== 'object' || value === null) return false;
  const { headers, rangeable, exportLink, md5Checksum, abuseAcknowledgedUrl } = value as Record<string, unknown>;
  const isText = (field: unknown) => field === undefined || typeof field === 'string';
  const headersOk = typeof headers === 'object' && headers !== null && Object.values(headers).every((header) => typeof header === 'string');
  return headersOk && typeof rangeable === 'boolean' && isText(exportLink) && isText(md5Checksum) && isText(abuseAcknowledgedUrl);
}

/** The options of a task record; absent when they are not sound. */
function readOptions(value: unknown): DownloadOptions | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { size, parts, connections, source, verify, speedLimit, allowance } = value as Record<string, unknown>;
  if (size !== undefined && !(Number.isSafeInteger(size) && (size as number) >= 0)) return undefined;
  if (!Number.isInteger(connections) || (connections as number) < 1) return undefined;
  if (!isTransferSource(source)) return undefined;
  if (typeof verify !== 'boolean' || typeof speedLimit !== 'number' || speedLimit < 0) return undefined;
  if (allowance !== undefined && SharedAllowance.of(allowance) === undefined) return undefined;
  const { maxExportBytes, proxy } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(maxExportBytes) || (maxExportBytes as number) <= 0) return undefined;
  if (!isProxyPlan(proxy)) return undefined;
  const knownSize = size as number | undefined;
  const readParts_ = parts === undefined || knownSize === undefined ? undefined : readParts(parts, knownSize);
  if (parts !== undefined && readParts_ === undefined) return undefined;
  const options = { size: knownSize, parts: readParts_, connections: connections as number, source, verify, speedLimit, maxExportBytes: maxExportBytes as number, proxy };
  return allowance instanceof SharedArrayBuffer ? { ...options, allowance } : options;
}

const isPositive = (ms: unknown) => typeof ms === 'number' && ms > 0;

function isStallRule(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { minBytesPerSecond, windowMs } = value as Record<string, unknown>;
  return typeof minBytesPerSecond === 'number' && minBytesPerSecond >= 0 && Number.isFinite(minBytesPerSecond) && isPositive(windowMs);
}

function isTimeouts(value: unknown): value is DownloadTimeouts {
  if (typeof value !== 'object' || value === null) return false;
  const { connectMs, headersMs, bodyMs, stall } = value as Record<string, unknown>;
  return [connectMs, headersMs, bodyMs].every(isPositive) && isStallRule(stall);
}

/**
 * Fetches one file's content into a local file, resuming from what is already on disk with an
 * open-ended range. Runs inside a background worker; progress is published per received chunk.
 */
export class DownloadTask implements IsolateTask {
  client: MediaClient | undefined;
  cancelled = false;
  transferProgress: ReplaySubject<TransferProgress> | undefined;
  readonly bucket: TokenBucket;
  private _emptyReruns = 0;
  /** Runs in a row whose connection was dropped for coming too slowly. */
  private _slowRuns = 0;
  /** The furthest the file has reached in any run: a rerun that ends short of it brought nothing new. */
  private _furthest = 0;
  /** The address in use: the export link once Drive refused the export as too large. */
  private _url: string;
  /** The parts in progress; absent once the file is written in order from its start. */
  private _parts: DownloadPart[] | undefined;
  private _parted: PartedTransfer | undefined;
  /** The server did not serve the parts as asked: the rest comes over one connection. */
  private _rangesRefused = false;
  /** The digest of the file, following it as it grows; absent unless the file is checked. */
  private _digest: FileDigest | undefined;
  /** The progress stream whose end has been tied to the digest's. */
  private _watched: ReplaySubject<TransferProgress> | undefined;

  constructor(
    readonly file: string,
    /** Replaced by a fresh one when Google refuses it. */
    public accessToken: string | undefined,
    readonly url: string,
    readonly freeSpace: number,
    readonly timeouts: DownloadTimeouts = DEFAULT_TIMEOUTS,
    /** Where a fresh token comes from; without it a refused token fails the run. */
    readonly renewAccessToken: TokenRenewal | undefined = undefined,
    readonly options: DownloadOptions = DEFAULT_DOWNLOAD_OPTIONS,
    /** The waits between attempts and reruns; tests pass one that does not wait. */
    readonly sleep: Sleep = sleepWithTimer,
  ) {
    this._url = url;
    this.bucket = new TokenBucket(options.speedLimit, undefined, SharedAllowance.of(options.allowance));
    this._parts = options.parts === undefined ? undefined : copyParts(options.parts);
  }

  /** The task a worker received, or absent when the message is not one. */
  static fromRecord(value: unknown, renewAccessToken?: TokenRenewal): DownloadTask | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    const { file, accessToken, url, freeSpace, timeouts, options } = value as Record<string, unknown>;
    if (typeof file !== 'string' || typeof url !== 'string' || typeof freeSpace !== 'number') return undefined;
    if (accessToken !== undefined && typeof accessToken !== 'string') return undefined;
    if (!isTimeouts(timeouts)) return undefined;
    const readOptions_ = readOptions(options);
    if (readOptions_ === undefined) return undefined;
    return new DownloadTask(file, accessToken, url, freeSpace, timeouts, renewAccessToken, readOptions_);
  }

  toRecord(): DownloadTaskRecord {
    return { file: this.file, accessToken: this.accessToken, url: this.url, freeSpace: this.freeSpace, timeouts: this.timeouts, options: this.options };
  }

  /** Changes the download's limit while it runs; 0 lifts it. */
  setSpeedLimit(bytesPerSecond: number): void {
    this.bucket.setRate(bytesPerSecond);
  }

  getTransferProgress(): ReplaySubject<TransferProgress> | undefined {
    return this.transferProgress;
  }

  cancel(): void {
    this.cancelled = true;
    this._parted?.stop();
    this.client?.destroy();
  }

  /** Starts one run; yields true once the body flows into the file, without waiting for its end. */
  async execute(): Promise<boolean> {
    const client = new MediaClient(this.timeouts, this.options.proxy);
    this.client = client;
    const parts = this._parts;
    const size = this.options.size;
    const { rangeable } = this.options.source;
    if (parts !== undefined && size !== undefined && rangeable && this.options.connections > 1 && size >= MIN_PARTED_SIZE && !this._rangesRefused) {
      return this._executeParted(client, parts, size);
    }
    let response: MediaReply | undefined;
    try {
      const localSize = parts === undefined ? await this._getLocalFileSize() : await this._keepPrefix(parts);
      // An export cannot be resumed: every run starts it over.
      const rangeFrom = rangeable ? localSize : 0;
      this._furthest = Math.max(this._furthest, rangeFrom);
      response = await this._send(client, rangeFrom);
      const progress = this._progress();
      const status = response.statusCode;
      if (status === 416 && rangeFrom > 0 && unsatisfiedRangeLength(response) === localSize) {
        // The whole content was already on disk (the last run ended right after its last byte).
        client.destroy();
        progress.next({ downloaded: localSize, total: localSize });
        await this._finish(progress, localSize);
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
      if (!rangeable && announced > this.options.maxExportBytes) throw new DownloadFailure(exportTooLarge(this.options.maxExportBytes));
      const sink = this._writableFileStream(start === 0 && localSize > 0);
      this._followDigest(start);
      void this._transfer(client, response, sink, progress, start, announced + start);
      return true;
    } catch (error) {
      client.destroy();
      await this._dropUnresumable();
      throw runFailure(error);
    }
  }

  /**
   * A partial file that no run can resume (an export's: it takes no range) is of no use once its
   * run has failed or was cancelled; it would only hold disk space that the next download needs.
   */
  private async _dropUnresumable(): Promise<void> {
    if (this.options.source.rangeable) return;
    try {
      await rm(this.file, { force: true });
    } catch (error) {
      log(`Partial export ${this.file} not removed: ${errorText(error)}`);
    }
  }

  /** Fails the task's stream, after dropping a partial file that no run can resume. */
  private async _fail(progress: ReplaySubject<TransferProgress>, error: unknown): Promise<void> {
    await this._dropUnresumable();
    progress.error(error);
  }

  /** Closes the stream of a cancelled task, after dropping a partial file that no run can resume. */
  private async _closeCancelled(progress: ReplaySubject<TransferProgress>): Promise<void> {
    await this._dropUnresumable();
    progress.complete();
  }

  /**
   * Goes on over one connection from the parts' common prefix: the file is cut there, so that from
   * now on it holds its bytes in order and its length says how far it goes.
   */
  private async _keepPrefix(parts: readonly DownloadPart[]): Promise<number> {
    const prefix = contiguousPrefix(parts);
    this._parts = undefined;
    try {
      if ((await stat(this.file)).size > prefix) await truncate(this.file, prefix);
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
    }
    return Math.min(prefix, await this._getLocalFileSize());
  }

  /**
   * With a checksum to meet, the digest follows the file from its start, through the bytes already
   * on disk while the run adds its own; a digest that went past `start` (the file was cut) starts over.
   */
  private _followDigest(start: number): void {
    if (!this._verifies()) return;
    if (this._digest !== undefined && this._digest.reached > start) this._endDigest();
    this._digest ??= FileDigest.start(this.file);
    this._digest.reach(start);
  }

  private _endDigest(): void {
    this._digest?.end();
    this._digest = undefined;
  }

  /** The progress of the task's runs (one given to the task, or its own); its end, however it comes, ends the digest's thread. */
  private _progress(): ReplaySubject<TransferProgress> {
    const progress = (this.transferProgress ??= new ReplaySubject<TransferProgress>(1));
    if (this._watched !== progress) {
      this._watched = progress;
      progress.subscribe({ complete: () => this._endDigest(), error: () => this._endDigest() });
    }
    return progress;
  }

  private _verifies(): boolean {
    return this.options.verify && this.options.source.rangeable && this.options.source.md5Checksum !== undefined;
  }

  /**
   * The file holds all its bytes: checked against Drive's checksum, then given its real name. A
   * file that differs is deleted, so that the next run fetches it again from the start.
   */
  private async _finish(progress: ReplaySubject<TransferProgress>, length: number): Promise<void> {
    try {
      const md5 = this.options.source.md5Checksum;
      if (this._verifies() && md5 !== undefined) {
        const digest = (this._digest ??= FileDigest.start(this.file));
        const hex = await digest.digest(length);
        this._endDigest();
        if (!digestMatches(hex, md5)) {
          log(`MD5 of ${this.file} differs from Drive's ${md5}`);
          await rm(this.file, { force: true });
          this._parts = undefined;
          progress.next({ downloaded: 0, total: length });
          progress.error(new DownloadFailure(DIFFERS_FROM_DRIVE));
          return;
        }
      }
      const named = finalPath(this.file);
      if (named !== this.file) await rename(this.file, named);
      progress.complete();
    } catch (error) {
      await this._fail(progress, runFailure(error));
    }
  }

  /** Starts the parts' connections; yields true at once, the transfer reporting on the progress stream. */
  private async _executeParted(client: MediaClient, parts: DownloadPart[], size: number): Promise<boolean> {
    const progress = this._progress();
    if (this.freeSpace * 1_000_000 < size - bytesDone(parts)) {
      log('NOT ENOUGH SPACE');
      throw new DownloadFailure(NOT_ENOUGH_SPACE);
    }
    let handle;
    try {
      handle = await open(this.file, constants.O_RDWR | constants.O_CREAT);
    } catch (error) {
      client.destroy();
      throw runFailure(error);
    }
    this._followDigest(contiguousPrefix(parts));
    const transfer = new PartedTransfer(parts, this.options.connections, {
      fetchRange: (start, end) => this._send(client, start, end),
      handle,
      bucket: this.bucket,
      size,
      onProgress: () => {
        progress.next({ downloaded: bytesDone(parts), total: size, parts });
        this._digest?.reach(contiguousPrefix(parts));
      },
      retryDelay: (tries) => this.sleep(backoffDelay(tries, RETRY, Math.random())),
      maxEmptyTries: MAX_EMPTY_RERUNS,
      brokenFailure: () => new DownloadFailure(CANNOT_CONNECT),
      maxSlowTries: MAX_SLOW_RUNS,
      slowFailure: () => new DownloadFailure(TOO_SLOW),
    });
    this._parted = transfer;
    void this._transferParts(client, transfer, handle, progress, size);
    return true;
  }

  private async _transferParts(
    client: MediaClient,
    transfer: PartedTransfer,
    handle: Awaited<ReturnType<typeof open>>,
    progress: ReplaySubject<TransferProgress>,
    size: number,
  ): Promise<void> {
    let failure: { readonly error: unknown } | undefined;
    try {
      await transfer.run();
    } catch (error) {
      failure = { error };
    }
    this._parted = undefined;
    await handle.close().catch((closeError: unknown) => log(`File not closed: ${errorText(closeError)}`));
    client.destroy();
    if (this.cancelled) {
      progress.complete();
      return;
    }
    if (failure?.error instanceof RangeRefused) {
      log(`${failure.error.message}: going on over one connection`);
      this._rangesRefused = true;
      try {
        await this.execute();
      } catch (error) {
        progress.error(runFailure(error));
      }
      return;
    }
    if (failure) {
      progress.error(runFailure(failure.error));
      return;
    }
    await this._finish(progress, size);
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
  private _writableFileStream(truncate: boolean): FileSink {
    return FileSink.open(this.file, truncate);
  }

  /**
   * The reply to the media request from `start` (to `end`, or the end of the file); a refused token
   * is renewed once and the request sent once more, an export that Drive finds too large is fetched
   * through its export link instead, and a file that Drive flags as malware through the address
   * that accepts the risk, when the user does. Drive refusing that one too means the user may not.
   */
  private async _send(client: MediaClient, start: number, end?: number): Promise<MediaReply> {
    try {
      return await this._sendWithRenewal(client, start, end);
    } catch (error) {
      if (!(error instanceof ForbiddenReply)) throw error;
      const { exportLink, abuseAcknowledgedUrl } = this.options.source;
      if (isExportTooLarge(error.reply) && exportLink !== undefined && this._url !== exportLink) {
        log(`Export of ${this.file} over Drive's cap; fetching it through its export link`);
        this._url = exportLink;
        return this._send(client, start, end);
      }
      if (isAbusiveFile(error.reply) && abuseAcknowledgedUrl !== undefined) {
        if (this._url === abuseAcknowledgedUrl) throw new AbuseNotOverridableError();
        log(`Drive flags ${this.file} as malware or spam; downloading it anyway, as the user chose`);
        this._url = abuseAcknowledgedUrl;
        return this._send(client, start, end);
      }
      throw forbiddenError(error.reply) ?? error;
    }
  }

  private async _sendWithRenewal(client: MediaClient, start: number, end: number | undefined): Promise<MediaReply> {
    const response = await this._sendWithRetry(client, start, end);
    if (response.statusCode !== 401 || this.renewAccessToken === undefined) return response;
    response.discard();
    log('Google refused the access token; asking for a fresh one');
    const fresh = await this.renewAccessToken();
    if (fresh === undefined) throw new DownloadFailure(CANNOT_DOWNLOAD);
    this.accessToken = fresh;
    return this._sendWithRetry(client, start, end);
  }

  /**
   * Sockets errors, time-outs, 5xx, 429 and rate-limit 403s get further attempts under the back-off;
   * 429 and 503 may ask for a longer wait. Any other 403 fails as a `ForbiddenReply` with its reason.
   */
  private async _sendWithRetry(client: MediaClient, start: number, end: number | undefined): Promise<MediaReply> {
    const headers: Record<string, string> = { ...this.options.source.headers };
    if (this.accessToken !== undefined) headers.authorization = `Bearer ${this.accessToken}`;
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
      }, { ...RETRY, sleep: this.sleep });
    } catch (error) {
      if (error instanceof TransientReply) throw error.status >= 500 ? new DownloadFailure(CANNOT_DOWNLOAD) : new RateLimitError();
      throw error;
    }
  }

  private async _transfer(
    client: MediaClient,
    response: MediaReply,
    sink: FileSink,
    progress: ReplaySubject<TransferProgress>,
    start: number,
    total: number,
  ): Promise<void> {
    let downloaded = start;
    const digest = this._digest;
    const cap = this.options.source.rangeable ? Infinity : this.options.maxExportBytes;
    const land = (chunk: Buffer) => {
      if (downloaded + chunk.length > cap) throw new DownloadFailure(exportTooLarge(cap));
      downloaded += chunk.length;
      progress.next({ downloaded, total });
      sink.write(chunk);
      digest?.reach(start + sink.written);
    };
    try {
      await response.read((chunk) => this.bucket.meter(chunk, land));
      sink.close();
      client.destroy();
      // A body that ended short is no finished file: the item says the download is incomplete.
      const expected = this.options.size ?? (total > start ? total : downloaded);
      if (downloaded === expected) await this._finish(progress, downloaded);
      else progress.complete();
    } catch (error) {
      log(`Catch error: ${errorText(error)}`);
      try {
        sink.close();
      } catch (closeError) {
        log(`File not closed: ${errorText(closeError)}`);
      }
      client.destroy();
      if (this.cancelled) {
        await this._closeCancelled(progress);
        return;
      }
      if (isFinal(error)) {
        await this._fail(progress, runFailure(error));
        return;
      }
      // Progress is the file growing past the furthest it reached before: a server that ignores the
      // range and cuts every reply starts the file over and never gets further.
      const reached = start + sink.written;
      const advanced = reached > this._furthest;
      this._furthest = Math.max(this._furthest, reached);
      await this._rerun(progress, advanced, error instanceof SlowBody);
    }
  }

  /**
   * Starts the next run after a broken transfer, from the length now on disk. Runs that get no
   * further are retried with back-off a few times, then the task gives up instead of looping: with
   * "Download incomplete", which the user can resume, once bytes have come, else as unreachable.
   * Runs dropped for coming too slowly bring bytes, but a few in a row end the task as well.
   */
  private async _rerun(progress: ReplaySubject<TransferProgress>, broughtBytes: boolean, slow: boolean): Promise<void> {
    this._slowRuns = slow ? this._slowRuns + 1 : 0;
    if (this._slowRuns >= MAX_SLOW_RUNS) {
      await this._fail(progress, new DownloadFailure(TOO_SLOW));
      return;
    }
    this._emptyReruns = broughtBytes ? 0 : this._emptyReruns + 1;
    if (this._emptyReruns > MAX_EMPTY_RERUNS) {
      await this._fail(progress, new DownloadFailure(this._furthest > 0 ? DOWNLOAD_INCOMPLETE : CANNOT_CONNECT));
      return;
    }
    if (this._emptyReruns > 0) await this.sleep(backoffDelay(this._emptyReruns, RETRY, Math.random()));
    if (this.cancelled) {
      await this._closeCancelled(progress);
      return;
    }
    try {
      await this.execute();
    } catch (error) {
      // The run's own reason: a refused file, a full disk, or a connection that cannot be made.
      await this._fail(progress, runFailure(error));
    }
  }
}
