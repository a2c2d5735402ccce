import { open, type FileHandle } from 'node:fs/promises';

/**
 * How many received bytes may wait for the disk. While one write is under way on the thread pool,
 * the chunks that arrive meanwhile gather for the next `writev`; once this many wait, the transfer
 * waits too. Kept small, the bytes are still in the processor's cache when they are written.
 */
const BACKLOG_BYTES = 1 << 20;

/** `chunks` without their first `count` bytes. */
function after(chunks: readonly Uint8Array[], count: number): Uint8Array[] {
  let skipped = 0;
  for (let index = 0; index < chunks.length; index++) {
    const chunk = chunks[index] as Uint8Array;
    if (skipped + chunk.length > count) return [chunk.subarray(count - skipped), ...chunks.slice(index + 1)];
    skipped += chunk.length;
  }
  return [];
}

/**
 * The target file of a run. Writes leave the worker's thread, so that reading the socket and
 * writing the disk overlap; one write is under way at a time, so the bytes land in order.
 */
export class FileSink {
  /** Bytes that have reached the file. */
  written = 0;

  private _queue: Uint8Array[] = [];
  private _queued = 0;
  private _writing: Promise<void> | undefined;
  private _failure: { readonly error: unknown; reported: boolean } | undefined;

  private constructor(private readonly handle: FileHandle) {}

  /** Opens `path` for appending, or emptied first when `truncate` is set; creates it if needed. */
  static async open(path: string, truncate: boolean): Promise<FileSink> {
    return new FileSink(await open(path, truncate ? 'w' : 'a'));
  }

  /**
   * Queues `chunk` behind the ones before it; waits while the backlog is full. Fails once a write
   * has failed: nothing after a failed write reaches the file.
   */
  async write(chunk: Uint8Array): Promise<void> {
    this._throwFailure(true);
    this._queue.push(chunk);
    this._queued += chunk.length;
    if (this._writing === undefined) this._writing = this._writeQueued();
    else if (this._queued >= BACKLOG_BYTES) await this._writing;
    this._throwFailure(true);
  }

  /** Writes what is still queued and closes the file, which is closed even when a write fails. */
  async close(): Promise<void> {
    try {
      while (this._writing !== undefined) await this._writing;
      this._throwFailure(false);
    } finally {
      await this.handle.close();
    }
  }

  /** Writes the queued chunks in one go, then the ones that gathered meanwhile, until none wait. */
  private async _writeQueued(): Promise<void> {
    let batch = this._queue;
    this._queue = [];
    this._queued = 0;
    try {
      while (batch.length > 0) {
        const { bytesWritten } = await this.handle.writev(batch);
        if (bytesWritten === 0) throw new Error('No byte could be written to the file');
        this.written += bytesWritten;
        batch = after(batch, bytesWritten);
      }
    } catch (error) {
      this._failure = { error, reported: false };
      this._queue = [];
      this._queued = 0;
      this._writing = undefined;
      return;
    }
    this._writing = this._queue.length > 0 ? this._writeQueued() : undefined;
  }

  /** Throws a failed write's error: on every write, and on close when no write has reported it. */
  private _throwFailure(always: boolean): void {
    if (this._failure === undefined || (this._failure.reported && !always)) return;
    this._failure.reported = true;
    throw this._failure.error;
  }
}
