import type { FileHandle } from 'node:fs/promises';
import { toTransportError } from '../../../core/system_errors.js';
import { remaining, splitLargest, type DownloadPart } from './download_part.js';
import { writeWhole } from './file_sink.js';
import type { MediaReply } from './media_connection.js';
import { SlowBody } from './media_exchange.js';
import type { TokenBucket } from './token_bucket.js';

/** The server did not serve a part as asked (200, no ranges, another length): the download goes on over one connection. */
export class RangeRefused extends Error {
  override readonly name = 'RangeRefused';
}

export interface PartedTransferDeps {
  /** The reply to a request for bytes `[start, end)`, retried as any request of the task is. */
  fetchRange(start: number, end: number): Promise<MediaReply>;
  readonly handle: FileHandle;
  readonly bucket: TokenBucket;
  /** The file's full length. */
  readonly size: number;
  /** Some bytes reached the file. */
  onProgress(): void;
  /** The wait before another try of a part whose connection broke, after `tries` tries in a row that brought nothing. */
  retryDelay(tries: number): Promise<void>;
  /** Tries in a row that bring nothing before a part gives up. */
  readonly maxEmptyTries: number;
  /** What a part that gave up fails with. */
  readonly brokenFailure: () => Error;
  /** Connections of a part in a row dropped for coming too slowly before it gives up. */
  readonly maxSlowTries: number;
  /** What a part that gave up on a slow server fails with. */
  readonly slowFailure: () => Error;
}

/** Whether the reply is exactly the bytes `[start, end)` of a file of `size` bytes. */
function servesRange(reply: MediaReply, start: number, end: number, size: number): boolean {
  if (reply.statusCode !== 206 || reply.header('accept-ranges') === 'none') return false;
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.header('content-range') ?? '');
  const length = reply.header('content-length');
  return (
    match !== null &&
    Number(match[1]) === start &&
    Number(match[2]) === end - 1 &&
    Number(match[3]) === size &&
    (length === undefined || Number(length) === end - start)
  );
}

/**
 * Fetches the parts of a file over several connections at once, each writing its bytes in place.
 * One connection starts; once the server has shown that it serves ranges, the others join. When a
 * connection's part is done, it takes a part nobody holds, or splits the part with the most bytes
 * left and takes its second half, so every connection stays busy until the end.
 */
export class PartedTransfer {
  private readonly _active = new Set<DownloadPart>();
  private readonly _replies = new Set<MediaReply>();
  private _stopped = false;

  constructor(
    readonly parts: DownloadPart[],
    private readonly _connections: number,
    private readonly _deps: PartedTransferDeps,
  ) {}

  /** Resolves when every part is done or the transfer was stopped; fails with the first failure of a part. */
  async run(): Promise<void> {
    let proven: () => void = () => undefined;
    const rangesServed = new Promise<void>((resolve) => (proven = resolve));
    const first = this._connection(proven);
    const others = rangesServed.then(() => Promise.all(Array.from({ length: this._connections - 1 }, () => this._connection(() => undefined))));
    try {
      await Promise.all([first.finally(proven), others]);
    } catch (error) {
      this.stop();
      throw error;
    }
  }

  /** Ends every connection where it stands. */
  stop(): void {
    this._stopped = true;
    for (const reply of this._replies) reply.discard();
  }

  private async _connection(served: () => void): Promise<void> {
    for (let part = this._nextPart(); part !== undefined && !this._stopped; part = this._nextPart()) {
      this._active.add(part);
      try {
        await this._fetchPart(part, served);
      } finally {
        this._active.delete(part);
      }
    }
  }

  /** A part that nobody holds, else the second half of the largest one. */
  private _nextPart(): DownloadPart | undefined {
    if (this._stopped) return undefined;
    return this.parts.find((part) => !this._active.has(part) && remaining(part) > 0) ?? splitLargest(this.parts);
  }

  /** Fetches what the part still lacks; a connection that breaks or ends early is tried again from where the part stands. */
  private async _fetchPart(part: DownloadPart, served: () => void): Promise<void> {
    let emptyTries = 0;
    let slowTries = 0;
    for (;;) {
      const before = part.position;
      let slow = false;
      try {
        await this._fetchOnce(part, served);
      } catch (error) {
        if (!this._stopped && toTransportError(error) === undefined) throw error;
        slow = error instanceof SlowBody;
      }
      if (remaining(part) === 0 || this._stopped) return;
      slowTries = slow ? slowTries + 1 : 0;
      if (slowTries >= this._deps.maxSlowTries) throw this._deps.slowFailure();
      emptyTries = part.position > before ? 0 : emptyTries + 1;
      if (emptyTries > this._deps.maxEmptyTries) throw this._deps.brokenFailure();
      await this._deps.retryDelay(emptyTries);
    }
  }

  private async _fetchOnce(part: DownloadPart, served: () => void): Promise<void> {
    const start = part.position;
    const end = part.end;
    const reply = await this._deps.fetchRange(start, end);
    if (!servesRange(reply, start, end, this._deps.size)) {
      reply.discard();
      throw new RangeRefused(`The server answered ${reply.statusCode} to the range ${start}-${end - 1}`);
    }
    served();
    this._replies.add(reply);
    const land = (slice: Buffer) => {
      // Another connection may have taken the end of this part meanwhile.
      const length = Math.min(slice.length, part.end - part.position);
      if (this._stopped || length <= 0) {
        reply.discard();
        return;
      }
      // Written in place before the connection reads on into the buffer that `slice` is a view of.
      writeWhole(this._deps.handle.fd, slice, length, part.position);
      part.position += length;
      this._deps.onProgress();
      if (part.position >= part.end) reply.discard();
    };
    try {
      await reply.read((chunk) => this._deps.bucket.meter(chunk, land));
    } finally {
      this._replies.delete(reply);
      reply.discard();
    }
  }
}
