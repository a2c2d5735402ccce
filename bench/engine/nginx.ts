/**
 * nginx as Google Drive for the engine benchmarks, on 127.0.0.1 with a free port and its own prefix
 * under /tmp. `/drive/v3/files/ID?alt=media` is the file's bytes and `/drive/v3/files/ID` without
 * it the file's JSON record (name, size, mimeType, md5Checksum), as Drive answers them; nginx
 * ignores the Authorization header. Ids starting "throttled-" are sent at 20 MB/s per connection.
 * Every other request goes to the emulator's Google, so signing in and tokens work as usual.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { sleep, withTimeout } from './measure.js';

/** Generated once and kept: random bytes take longer to make than to download. */
export const CACHE_DIR = join(tmpdir(), 'morvane-bench-cache');

const KiB = 1024;
export const MiB = 1024 * KiB;

export interface BenchFile {
  readonly id: string;
  readonly size: number;
  /** The cached file that nginx serves. */
  readonly path: string;
  readonly md5: string;
}

interface FileSpec {
  readonly id: string;
  readonly size: number;
}

const SMALL_COUNT = 50;

const SPECS = {
  small: Array.from({ length: SMALL_COUNT }, (_, index): FileSpec => ({ id: `bench-small-${String(index).padStart(2, '0')}`, size: 100 * 1000 })),
  medium: { id: 'bench-20mb', size: 20 * 1000 * 1000 },
  throttled: { id: 'throttled-200mb', size: 200 * 1000 * 1000 },
  large: { id: 'bench-2gib', size: 2 * 1024 * MiB },
  tiny: { id: 'bench-64kib', size: 64 * KiB },
} as const;

/** How many times the tiny file is served under ids of its own: a long queue of small files. */
const TINY_COPIES = 600;
/** How many times the throttled file is served under ids of its own: a burst of large downloads. */
const THROTTLED_COPIES = 8;

const copies = (file: BenchFile, count: number) => Array.from({ length: count }, (_, index) => ({ ...file, id: `${file.id}-copy-${index + 1}` }));

export interface BenchFiles {
  readonly small: readonly BenchFile[];
  readonly medium: BenchFile;
  /** The medium file's bytes under a record whose MD5 is wrong, to see whether the app checks it. */
  readonly wrongMd5: BenchFile;
  readonly throttled: BenchFile;
  readonly large: BenchFile;
  /** The throttled file's 200 MB under an id that nginx serves at full speed. */
  readonly full200Mb: BenchFile;
  /** The large file's bytes under ids of their own: the app queues a Drive file only once at a time. */
  readonly largeCopies: readonly BenchFile[];
  /** 64 KiB under 600 ids. */
  readonly tinyCopies: readonly BenchFile[];
  /** The throttled file under 8 ids, sent at 20 MB/s per connection as it is. */
  readonly throttledCopies: readonly BenchFile[];
}

async function writeRandom(path: string, size: number): Promise<void> {
  const out = createWriteStream(path);
  const chunk = Buffer.alloc(4 * MiB);
  for (let written = 0; written < size; written += chunk.length) {
    const part = chunk.subarray(0, Math.min(chunk.length, size - written));
    randomFillSync(part);
    if (!out.write(part)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

async function md5Of(path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(path, { highWaterMark: 4 * MiB })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A cached file of the given size, made when it is missing or of another size, with its MD5 kept beside it. */
async function cachedFile(spec: FileSpec): Promise<BenchFile> {
  const path = join(CACHE_DIR, spec.id);
  const md5Path = `${path}.md5`;
  const existing = await stat(path).catch(() => undefined);
  if (existing?.size === spec.size) {
    const md5 = (await readFile(md5Path, 'utf8').catch(() => '')).trim();
    if (/^[0-9a-f]{32}$/.test(md5)) return { ...spec, path, md5 };
  } else {
    await writeRandom(path, spec.size);
  }
  const md5 = await md5Of(path);
  await writeFile(md5Path, md5);
  return { ...spec, path, md5 };
}

/** The benchmark files in the cache folder, made where missing. */
export async function benchFiles(): Promise<BenchFiles> {
  await mkdir(CACHE_DIR, { recursive: true });
  const small: BenchFile[] = [];
  for (const spec of SPECS.small) small.push(await cachedFile(spec));
  const medium = await cachedFile(SPECS.medium);
  const large = await cachedFile(SPECS.large);
  const throttled = await cachedFile(SPECS.throttled);
  return {
    small,
    medium,
    wrongMd5: { ...medium, id: 'bench-wrong-md5', md5: '0'.repeat(32) },
    throttled,
    full200Mb: { ...throttled, id: 'bench-200mb' },
    large,
    largeCopies: copies(large, 4),
    tinyCopies: copies(await cachedFile(SPECS.tiny), TINY_COPIES),
    throttledCopies: copies(throttled, THROTTLED_COPIES),
  };
}

function allFiles(files: BenchFiles): BenchFile[] {
  return [...files.small, files.medium, files.wrongMd5, files.throttled, files.full200Mb, files.large, ...files.largeCopies, ...files.tinyCopies, ...files.throttledCopies];
}

/** A port that was free a moment ago, as the system picks one. */
async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (address === null || typeof address === 'string') throw new Error('no port from the system');
  return address.port;
}

function throttledLog(prefix: string): string {
  return join(prefix, 'throttled.log');
}

function config(prefix: string, port: number, googleUrl: string): string {
  const temp = (name: string) => `${name}_temp_path ${join(prefix, 'temp', name)};`;
  return `
${process.getuid?.() === 0 ? 'user root;' : ''}
daemon off;
worker_processes 2;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  sendfile on;
  tcp_nopush on;
  types { application/json json; }
  default_type application/octet-stream;
  map $arg_alt $served { media /media/$fid; default /meta/$fid.json; }
  log_format sent '$body_bytes_sent';
  server {
    listen 127.0.0.1:${port};
    root ${join(prefix, 'www')};
    location ~ ^/drive/v3/files/(?<fid>throttled-[A-Za-z0-9_-]+)$ {
      limit_rate 20m;
      access_log ${throttledLog(prefix)} sent;
      try_files $served =404;
    }
    location ~ ^/drive/v3/files/(?<fid>bench-[A-Za-z0-9_-]+)$ {
      try_files $served =404;
    }
    location / {
      proxy_pass ${googleUrl}/;
      proxy_buffering off;
    }
  }
}
`;
}

export interface Nginx {
  /** The base that stands for Google's API: MORVANE_GOOGLE_API_URL. */
  readonly url: string;
  /** The address of a file's bytes, as the app asks for it. */
  mediaUrl(file: BenchFile): string;
  /** The bytes sent so far from the throttled location, by the requests that have ended. */
  throttledBytesSent(): Promise<number>;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/** Starts nginx serving `files`, with the emulator's Google at `googleUrl` behind it. */
export async function startNginx(files: BenchFiles, googleUrl: string): Promise<Nginx> {
  const prefix = await mkdtemp(join(tmpdir(), 'morvane-bench-nginx-'));
  await Promise.all(['www/media', 'www/meta', 'temp'].map((dir) => mkdir(join(prefix, dir), { recursive: true })));
  for (const file of allFiles(files)) {
    await symlink(file.path, join(prefix, 'www/media', file.id));
    const record = { kind: 'drive#file', id: file.id, name: `${file.id}.bin`, mimeType: 'application/octet-stream', size: String(file.size), md5Checksum: file.md5 };
    await writeFile(join(prefix, 'www/meta', `${file.id}.json`), JSON.stringify(record));
  }
  const port = await freePort();
  await writeFile(join(prefix, 'nginx.conf'), config(prefix, port, googleUrl));
  const child: ChildProcess = spawn('/usr/sbin/nginx', ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const exited = once(child, 'exit');
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // QUIT lets the workers finish; TERM would leave them for a moment. Either ends daemon-off nginx.
      child.kill('SIGQUIT');
      await withTimeout(10, 'stopping nginx', () => exited).catch(() => child.kill('SIGKILL'));
    }
    await rm(prefix, { recursive: true, force: true });
  };
  const probe = `${url}/drive/v3/files/${files.medium.id}`;
  try {
    await withTimeout(10, 'starting nginx', async (signal) => {
      while (!signal.aborted && !(await answers(probe))) {
        if (child.exitCode !== null) throw new Error(`nginx exited: ${errors.trim()}`);
        await sleep(20);
      }
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const throttledBytesSent = async () => {
    const log = await readFile(throttledLog(prefix), 'utf8').catch((error: unknown) => {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return '';
      throw error;
    });
    return log.split('\n').reduce((sum, line) => sum + Number(line || 0), 0);
  };
  return { url, mediaUrl: (file) => `${url}/drive/v3/files/${file.id}?alt=media`, throttledBytesSent, stop };
}
