import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { ReplaySubject } from 'rxjs/internal/ReplaySubject';
import { Agent, request } from 'undici';
import { errorText, isErrno, SocketException, toTransportError } from '../../services/api_errors.js';
import { backoffDelay, retry, type RetryPolicy } from '../../services/retry.js';
import { log } from '../../utils/log.js';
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

/** Time limits of one request; a body that stays silent this long counts as a broken transfer. */
export interface DownloadTimeouts {
  readonly connectMs: number;
  readonly headersMs: number;
  readonly bodyMs: number;
}

export const DEFAULT_TIMEOUTS: DownloadTimeouts = { connectMs: 15_000, headersMs: 30_000, bodyMs: 30_000 };

/** The fields of a task as they travel into the worker. */
export interface DownloadTaskRecord {
  readonly file: string;
  readonly accessToken: string | undefined;
  readonly url: string;
  readonly freeSpace: number;
  readonly timeouts: DownloadTimeouts;
}

const RETRY: RetryPolicy = {
  maxAttempts: 4,
  delayFactorMs: 200,
  randomizationFactor: 0.25,
  maxDelayMs: 30_000,
  retryIf: (error) => toTransportError(error) !== undefined,
};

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

  constructor(
    readonly file: string,
    readonly accessToken: string | undefined,
    readonly url: string,
    readonly freeSpace: number,
    readonly timeouts: DownloadTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  /** The task a worker received, or absent when the message is not one. */
  static fromRecord(value: unknown): DownloadTask | undefined {
    if (typeof value !== 'object' || value === null) return undefined;
    const { file, accessToken, url, freeSpace, timeouts } = value as Record<string, unknown>;
    if (typeof file !== 'string' || typeof url !== 'string' || typeof freeSpace !== 'number') return undefined;
    if (accessToken !== undefined && typeof accessToken !== 'string') return undefined;
    if (!isTimeouts(timeouts)) return undefined;
    return new DownloadTask(file, accessToken, url, freeSpace, timeouts);
  }

  toRecord(): DownloadTaskRecord {
    return { file: this.file, accessToken: this.accessToken, url: this.url, freeSpace: this.freeSpace, timeouts: this.timeouts };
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
      response = await this._send(client, localSize);
      const progress = (this.transferProgress ??= new ReplaySubject<TransferProgress>(1));
      const status = response.statusCode;
      if (status === 416 && localSize > 0 && unsatisfiedRangeLength(response) === localSize) {
        // The whole content was already on disk (the last run ended right after its last byte).
        discard(response.body);
        await client.close();
        progress.next({ downloaded: localSize, total: localSize });
        progress.complete();
        return true;
      }
      if (status > 299) throw new DownloadFailure(CANNOT_DOWNLOAD);
      // A server that ignores the range sends the whole content: start the file over.
      const start = status === 200 ? 0 : localSize;
      if (start === 0 && localSize > 0) log(`Range ignored, downloading ${this.file} from the start`);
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
      throw toTransportError(error) instanceof SocketException ? new DownloadFailure(CANNOT_CONNECT) : error;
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

  private async _send(client: Agent, localSize: number): Promise<Response> {
    const headers: Record<string, string> = {};
    if (this.accessToken !== undefined) headers.authorization = `Bearer ${this.accessToken}`;
    if (localSize > 0) headers.Range = `bytes=${localSize}-`;
    return retry(() => request(this.url, { method: 'GET', headers, dispatcher: client }), RETRY);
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
      // Only bytes that reached the file count as progress: a disk that refuses them ends the task.
      await this._rerun(progress, sink.written > 0);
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
    } catch {
      progress.error(new DownloadFailure(CANNOT_CONNECT));
    }
  }
}

/** Drops a body that will not be read (an error reply, or one the run gave up on). */
function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}
