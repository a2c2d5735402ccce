import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

/**
 * Whether the local file holds what Drive holds: the same size and the same MD5. A file without an
 * MD5 on Drive (an export) can never be said to be the same.
 */
export async function sameAsDrive(path: string, drive: { size: number | undefined; md5Checksum: string | undefined }): Promise<boolean> {
  if (drive.size === undefined || drive.md5Checksum === undefined) return false;
  if ((await stat(path)).size !== drive.size) return false;
  const hash = createHash('md5');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex') === drive.md5Checksum.toLowerCase();
}
