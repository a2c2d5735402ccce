import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { readDigestRequest, type DigestReport } from './digest_messages.js';

// The thread of one `FileDigest`: hashes the file from its start up to where it is told the bytes
// are on disk, reading them back from the page cache while the download goes on writing.

/** Read in pieces that stay in the processor's cache between the read and the hash. */
const PIECE_BYTES = 256 << 10;

function follow(path: string): void {
  const port = parentPort;
  if (port === null) return;
  const hash = createHash('md5');
  const piece = Buffer.allocUnsafe(PIECE_BYTES);
  let fd: number | undefined;
  let hashed = 0;
  const report = (message: DigestReport) => port.postMessage(message);
  port.on('message', (message: unknown) => {
    const request = readDigestRequest(message);
    if (request === undefined) return;
    try {
      fd ??= openSync(path, 'r');
      while (hashed < request.length) {
        const read = readSync(fd, piece, 0, Math.min(PIECE_BYTES, request.length - hashed), hashed);
        if (read === 0) throw new Error(`The file ends at ${hashed} bytes, before ${request.length}`);
        hash.update(piece.subarray(0, read));
        hashed += read;
      }
      if (request.kind !== 'digest') return;
      report({ kind: 'digest', hex: hash.digest('hex') });
    } catch (error) {
      report({ kind: 'failure', message: error instanceof Error ? error.message : String(error) });
    }
    // A digest given or a failure: the thread has nothing more to do.
    if (fd !== undefined) closeSync(fd);
    port.close();
  });
}

if (typeof workerData === 'string') follow(workerData);
