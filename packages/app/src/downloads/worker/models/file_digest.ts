import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** An MD5 digest fed with a file's bytes in order, and how many it has been fed. */
export interface StreamDigest {
  readonly hash: Hash;
  length: number;
}

/** A digest of the first `length` bytes of the file at `path`. */
export async function digestOfFile(path: string, length: number): Promise<StreamDigest> {
  const digest: StreamDigest = { hash: createHash('md5'), length: 0 };
  if (length === 0) return digest;
  for await (const chunk of createReadStream(path, { start: 0, end: length - 1, highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    digest.hash.update(chunk);
    digest.length += chunk.length;
  }
  return digest;
}

/** Whether the digest's hex form is Drive's `md5Checksum` (Drive writes it in lower case). */
export function digestMatches(digest: StreamDigest, md5Checksum: string): boolean {
  return digest.hash.digest('hex') === md5Checksum.toLowerCase();
}
