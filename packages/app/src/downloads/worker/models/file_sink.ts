import { closeSync, openSync, writeSync } from 'node:fs';

/**
 * Writes the first `length` bytes of `chunk` to `fd`, all of them, at `position` or, when it is
 * null, after what came before; `wrote` hears the count of each write.
 */
export function writeWhole(fd: number, chunk: Uint8Array, length: number, position: number | null, wrote?: (count: number) => void): void {
  for (let offset = 0; offset < length; ) {
    const count = writeSync(fd, chunk, offset, length - offset, position === null ? null : position + offset);
    if (count === 0) throw new Error('No byte could be written to the file');
    offset += count;
    wrote?.(count);
  }
}

/**
 * The target file of a run. Each received chunk is written before the connection reads on, on the
 * worker's own thread: the chunk is a view of the connection's one read buffer, still in the
 * processor's cache, and a write into the page cache costs less than handing it to another thread.
 */
export class FileSink {
  /** Bytes that have reached the file. */
  written = 0;

  private _closed = false;
  private readonly _wrote = (count: number): void => {
    this.written += count;
  };

  private constructor(private readonly _fd: number) {}

  /** Opens `path` for appending, or emptied first when `truncate` is set; creates it if needed. */
  static open(path: string, truncate: boolean): FileSink {
    return new FileSink(openSync(path, truncate ? 'w' : 'a'));
  }

  /** Writes all of `chunk` after what came before; a failed write throws, and nothing after it reaches the file. */
  write(chunk: Uint8Array): void {
    // A write that comes after the close (a chunk that waited for the speed limit) must not reach
    // whatever file has taken the descriptor's number since.
    if (this._closed) throw new Error('The file is closed');
    writeWhole(this._fd, chunk, chunk.length, null, this._wrote);
  }


  /** Closes the file once; later calls do nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    closeSync(this._fd);
  }
}
