import { constants } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { ReplaySubject } from 'rxjs';
import { errorText } from '@morvane/shared';
import { backoffDelay } from '../../../core/retry.js';
import { log } from '../../../core/log.js';
import type { IsolateTask } from '../contracts/isolate_task.js';
import { finalPath } from '../partial_name.js';
import { bytesDone, contiguousPrefix, copyParts, type DownloadPart } from './download_part.js';
import { DEFAULT_DOWNLOAD_OPTIONS, DEFAULT_TIMEOUTS, MIN_PARTED_SIZE, readTaskRecord, type DownloadOptions, type DownloadTaskRecord, type DownloadTimeouts } from './download_task_record.js';
import { FileSink } from './file_sink.js';
import { cutTo, dropPartialExport, localFileSize } from './partial_file.js';
import { MediaClient, type MediaReply } from './media_connection.js';
import { SlowBody } from './media_exchange.js';
import { MediaSender, type Sleep, type TokenRenewal } from './media_sender.js';
import { digestMatches, FileDigest } from './file_digest.js';
import { PartedTransfer, RangeRefused } from './parted_transfer.js';
import { CANNOT_CONNECT, CANNOT_DOWNLOAD, DIFFERS_FROM_DRIVE, DOWNLOAD_INCOMPLETE, DownloadFailure, exportTooLarge, isFinal, MAX_EMPTY_RERUNS, MAX_SLOW_RUNS, NOT_ENOUGH_SPACE, RETRY, runFailure, TOO_SLOW } from './run_failures.js';
import { SharedAllowance } from './shared_allowance.js';
import { TokenBucket } from './token_bucket.js';
import type { TransferProgress } from './transfer_progress.js';

/** What a task is made of: the file to fetch into, from where, with which token; the rest has defaults. */
export interface DownloadTaskInit {
  readonly file: string;
  readonly accessToken: string | undefined;
  readonly url: string;
  /** Free space where `file` is, in megabytes: a reply announcing more fails the run. */
  readonly freeSpace: number;
  readonly timeouts?: DownloadTimeouts | undefined;
  /** Where a fresh token comes from; without it a refused token fails the run. */
  readonly renewAccessToken?: TokenRenewal | undefined;
  readonly options?: DownloadOptions | undefined;
  /** The waits between attempts and reruns; tests pass one that does not wait. */
  readonly sleep?: Sleep | undefined;
}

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
  /** The parts in progress; absent once the file is written in order from its start. */
  private _parts: DownloadPart[] | undefined;
  private _parted: PartedTransfer | undefined;
  /** The server did not serve the parts as asked: the rest comes over one connection. */
  private _rangesRefused = false;
  /** The digest of the file, following it as it grows; absent unless the file is checked. */
  private _digest: FileDigest | undefined;
  /** The progress stream whose end has been tied to the digest's. */
  private _watched: ReplaySubject<TransferProgress> | undefined;

  readonly file: string;
  readonly url: string;
  readonly freeSpace: number;
  readonly timeouts: DownloadTimeouts;
  readonly options: DownloadOptions;
  readonly sleep: Sleep;
  private readonly _sender: MediaSender;

  constructor({ file, accessToken, url, freeSpace, timeouts = DEFAULT_TIMEOUTS, renewAccessToken, options = DEFAULT_DOWNLOAD_OPTIONS, sleep = sleepWithTimer }: DownloadTaskInit) {
    this.file = file;
    this.url = url;
    this.freeSpace = freeSpace;
    this.timeouts = timeouts;
    this.options = options;
    this.sleep = sleep;
    this._sender = new MediaSender({ file, url, accessToken, source: options.source, renewAccessToken, sleep });
    this.bucket = new TokenBucket(options.speedLimit, undefined, SharedAllowance.of(options.allowance));
    this._parts = options.parts === undefined ? undefined : copyParts(options.parts);
  }

  /** The task a worker received, or absent when the message is not one. */
  static fromRecord(value: unknown, renewAccessToken?: TokenRenewal): DownloadTask | undefined {
    const record = readTaskRecord(value);
    return record === undefined ? undefined : new DownloadTask({ ...record, renewAccessToken });
  }

  /** The token in use: replaced by a fresh one when Google refuses it. */
  get accessToken(): string | undefined {
    return this._sender.accessToken;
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
      const localSize = parts === undefined ? await localFileSize(this.file) : await this._keepPrefix(parts);
      // An export cannot be resumed: every run starts it over.
      const rangeFrom = rangeable ? localSize : 0;
      this._furthest = Math.max(this._furthest, rangeFrom);
      response = await this._sender.send(client, rangeFrom);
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
      const sink = FileSink.open(this.file, start === 0 && localSize > 0);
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
    if (!this.options.source.rangeable) await dropPartialExport(this.file);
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
    await cutTo(this.file, prefix);
    return Math.min(prefix, await localFileSize(this.file));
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
      fetchRange: (start, end) => this._sender.send(client, start, end),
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
