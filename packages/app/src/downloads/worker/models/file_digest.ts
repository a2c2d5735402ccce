import { Worker } from 'node:worker_threads';
import { threadEntry } from '../thread_entry.js';
import { readDigestReport, type DigestRequest } from './digest_messages.js';

const THREAD_ENTRY = threadEntry(import.meta.url, 'digest_thread');

/** How far the file grows past the last report before the thread hears of it: few messages, and the thread never far behind. */
const REACH_STEP = 4 << 20;

/** The thread holds one piece and a hash: it needs no room for garbage. */
const YOUNG_GENERATION_MB = 1;

/**
 * The MD5 of a file being written, computed on a thread of its own that reads the file back from
 * its start as it grows: the digest costs the download's thread nothing, and it is ready soon after
 * the last byte is written instead of a whole pass over the file later.
 */
export class FileDigest {
  private _reported = 0;
  private readonly _result: Promise<string>;

  private constructor(private readonly _thread: Worker) {
    this._result = new Promise<string>((resolve, reject) => {
      _thread.on('message', (message: unknown) => {
        const report = readDigestReport(message);
        if (report?.kind === 'digest') resolve(report.hex);
        else if (report?.kind === 'failure') reject(new Error(`The file's MD5 could not be computed: ${report.message}`));
      });
      _thread.once('error', reject);
      _thread.once('exit', () => reject(new Error("The file's MD5 thread ended before its digest")));
    });
    // A digest that nobody asks for (the run ended first) fails unheard.
    this._result.catch(() => undefined);
  }

  /** Starts the digest of the file at `path`, which holds no byte yet as far as the digest knows. */
  static start(path: string): FileDigest {
    const thread = new Worker(THREAD_ENTRY, { workerData: path, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } });
    // The thread never keeps the process alive: its owner ends it.
    thread.unref();
    return new FileDigest(thread);
  }

  /** How far the thread was told the file holds its bytes: it may have hashed them all. */
  get reached(): number {
    return this._reported;
  }

  /** The file holds its bytes from its start up to `length`. */
  reach(length: number): void {
    if (length - this._reported < REACH_STEP) return;
    this._reported = length;
    this._send({ kind: 'reach', length });
  }

  /** The hex MD5 of the file's first `length` bytes, all of which are on disk. */
  digest(length: number): Promise<string> {
    this._reported = length;
    this._send({ kind: 'digest', length });
    return this._result;
  }

  /** Ends the thread, wherever it stands. */
  end(): void {
    // A thread that cannot be ended holds nothing the download needs.
    this._thread.terminate().catch(() => undefined);
  }

  private _send(request: DigestRequest): void {
    this._thread.postMessage(request);
  }
}

/** Whether a hex digest is Drive's `md5Checksum` (Drive writes it in lower case). */
export function digestMatches(hex: string, md5Checksum: string): boolean {
  return hex === md5Checksum.toLowerCase();
}
