import { createHash } from 'node:crypto';
import { setImmediate as yieldToEvents } from 'node:timers/promises';

const PAGE = 4096;
const BLOCK_PAGES = 16;
const BLOCK = PAGE * BLOCK_PAGES;
const HASH_CHUNK = 4 * 1024 * 1024;

/**
 * The bytes of a drive file, computed from a seed (the file's id, or a new version's own) and the
 * offset, so that a file of gigabytes costs no disk and any byte can be checked. Each 4 KiB page
 * starts with its page number (64-bit little endian) and is otherwise filled from a pseudo-random
 * block drawn from the seed: a page written at the wrong place, twice or not at all never matches,
 * nor does one of another version. A file can instead hold given bytes (a real video for the
 * player, say).
 */
export class FileContent {
  private readonly base: Buffer;
  private md5Hex: Promise<string> | undefined;

  constructor(
    readonly seed: string,
    readonly size: number,
    private readonly bytes?: Buffer,
  ) {
    this.base = Buffer.alloc(BLOCK);
    let state = createHash('sha256').update(seed).digest().readUInt32LE(0) | 1;
    for (let i = 0; i < BLOCK; i += 4) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      this.base.writeInt32LE(state | 0, i);
    }
  }

  /** The bytes from `start` up to but excluding `end`, clipped to the size. */
  read(start: number, end: number): Buffer {
    const stop = Math.min(end, this.size);
    if (stop <= start) return Buffer.alloc(0);
    if (this.bytes) return this.bytes.subarray(start, stop);
    const firstPage = Math.floor(start / PAGE);
    const lastPage = Math.ceil(stop / PAGE);
    const chunk = Buffer.allocUnsafe((lastPage - firstPage) * PAGE);
    for (let page = firstPage; page < lastPage; page++) {
      const at = (page - firstPage) * PAGE;
      const from = (page % BLOCK_PAGES) * PAGE;
      this.base.copy(chunk, at, from, from + PAGE);
      chunk.writeBigUInt64LE(BigInt(page), at);
    }
    return chunk.subarray(start - firstPage * PAGE, stop - firstPage * PAGE);
  }

  /** The bytes from `start` up to but excluding `end`, in chunks of at most 64 KiB. */
  async *stream(start: number, end: number): AsyncIterable<Buffer> {
    for (let at = start; at < Math.min(end, this.size); at += BLOCK) {
      yield this.read(at, Math.min(at + BLOCK, end));
    }
  }

  /**
   * The MD5 of the whole content, in hex, worked out once. Gigabytes take seconds, so the work
   * yields to other requests between chunks.
   */
  md5(): Promise<string> {
    this.md5Hex ??= (async () => {
      const hash = createHash('md5');
      for (let at = 0; at < this.size; at += HASH_CHUNK) {
        hash.update(this.read(at, at + HASH_CHUNK));
        await yieldToEvents();
      }
      return hash.digest('hex');
    })();
    return this.md5Hex;
  }

  sha256(): string {
    const hash = createHash('sha256');
    for (let at = 0; at < this.size; at += 1 << 20) hash.update(this.read(at, at + (1 << 20)));
    return hash.digest('hex');
  }
}
