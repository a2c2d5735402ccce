import { writeSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

/**
 * The target file of a run, written with plain synchronous writes: the worker thread has nothing
 * else to do meanwhile, and this spares every chunk a round trip through the thread pool.
 */
export class FileSink {
  /** Bytes written by this sink. */
  written = 0;

  private constructor(private readonly handle: FileHandle) {}

  /** Opens `path` for appending, or emptied first when `truncate` is set; creates it if needed. */
  static async open(path: string, truncate: boolean): Promise<FileSink> {
    return new FileSink(await open(path, truncate ? 'w' : 'a'));
  }

  write(chunk: Uint8Array): void {
    for (let offset = 0; offset < chunk.length; ) offset += writeSync(this.handle.fd, chunk, offset);
    this.written += chunk.length;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
