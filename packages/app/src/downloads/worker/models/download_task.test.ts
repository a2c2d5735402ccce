import { readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { lastValueFrom, ReplaySubject, toArray } from 'rxjs';
import { DOCS_MIME_TYPES, SEED_IDS } from '@morvane/emulator';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../../../core/log.js';
import { startEngineWorld, type EngineWorld } from '../test_support/engine_world.js';
import { DownloadTask } from './download_task.js';
import { DEFAULT_DOWNLOAD_OPTIONS, DEFAULT_TIMEOUTS, type DownloadOptions, type DownloadTimeouts } from './download_task_record.js';
import type { Sleep, TokenRenewal } from './media_sender.js';
import type { TransferProgress } from './transfer_progress.js';

let world: EngineWorld;
let fileCount = 0;

beforeAll(async () => {
  world = await startEngineWorld();
});
afterAll(() => world.emulator.close());
afterEach(() => world.emulator.faults.clear());

const fastTimeouts: DownloadTimeouts = { ...DEFAULT_TIMEOUTS, connectMs: 2000, headersMs: 300, bodyMs: 300 };

/** The back-off's waits skipped, each one kept. */
function noWaits(): { readonly sleep: Sleep; readonly waits: number[] } {
  const waits: number[] = [];
  return { sleep: async (milliseconds) => void waits.push(milliseconds), waits };
}

function localPath(): string {
  return join(world.downloadsDir, `file-${++fileCount}.bin`);
}

/** A task for a new drive file of `size` bytes, with its stream watched from the first record on. */
function taskFor(
  size: number,
  {
    freeSpace = 10_000,
    timeouts,
    token = world.token,
    renewAccessToken,
    path = localPath(),
    options = DEFAULT_DOWNLOAD_OPTIONS,
    sleep,
  }: { freeSpace?: number; timeouts?: DownloadTimeouts; token?: string; renewAccessToken?: TokenRenewal; path?: string; options?: DownloadOptions; sleep?: Sleep } = {},
) {
  const file = world.addFile(`file of ${size}.bin`, size);
  const task = new DownloadTask({ file: path, accessToken: token, url: world.mediaUrl(file.id), freeSpace, timeouts, renewAccessToken, options, sleep });
  const progress = new ReplaySubject<TransferProgress>(1);
  task.transferProgress = progress;
  return {
    task,
    content: world.content(file),
    /** Every record until the close, or the error that ended the stream. */
    outcome: lastValueFrom(progress.pipe(toArray())).then(
      (records) => ({ records, error: undefined as unknown }),
      (error: unknown) => ({ records: [] as TransferProgress[], error }),
    ),
  };
}

describe('DownloadTask', () => {
  it('creates the file without a range when nothing is on disk; total is the announced length', async () => {
    const { task, content, outcome } = taskFor(300_000);
    await expect(task.execute()).resolves.toBe(true);
    const { records } = await outcome;
    expect(records[0]?.downloaded).toBeLessThan(300_000);
    expect(records.every((record) => record.total === 300_000)).toBe(true);
    expect(records.at(-1)?.downloaded).toBe(300_000);
    expect((await readFile(task.file)).equals(content)).toBe(true);
  });

  it('asks for the rest of a partial file and counts from its length', async () => {
    const { task, content, outcome } = taskFor(5000);
    await writeFile(task.file, content.subarray(0, 1000));
    await task.execute();
    const { records } = await outcome;
    expect(records[0]?.downloaded).toBeGreaterThan(1000);
    expect(records.every((record) => record.total === 5000)).toBe(true);
    expect(records.at(-1)?.downloaded).toBe(5000);
    expect((await readFile(task.file)).equals(content)).toBe(true);
  });

  it('treats an empty local file like a missing one', async () => {
    const { task, content, outcome } = taskFor(4000);
    await writeFile(task.file, '');
    await task.execute();
    expect((await outcome).records).toEqual([{ downloaded: 4000, total: 4000 }]);
    expect((await readFile(task.file)).equals(content)).toBe(true);
  });

  it.each([
    [2_500_000, true],
    [2_500_001, false],
  ])('compares 2.5 MB of free space with %i remaining bytes', async (size, passes) => {
    const lines: string[] = [];
    const removeSink = addLogSink((line) => lines.push(line));
    const { task } = taskFor(size, { freeSpace: 2.5 });
    const started = task.execute();
    if (passes) await expect(started).resolves.toBe(true);
    else await expect(started).rejects.toThrow('not enough space to download');
    removeSink();
    expect(lines.includes('NOT ENOUGH SPACE')).toBe(!passes);
  });

  it('without a content length takes the local size as the total and skips the space check', async () => {
    const { task, content, outcome } = taskFor(3000, { freeSpace: 0 });
    await writeFile(task.file, content.subarray(0, 1000));
    world.emulator.faults.omitLength();
    await task.execute();
    const { records } = await outcome;
    expect(records.every((record) => record.total === 1000)).toBe(true);
    expect(records.at(-1)?.downloaded).toBe(3000);
    expect((await readFile(task.file)).equals(content)).toBe(true);
  });

  it('retries time-outs: two stalled attempts, then one download without error', async () => {
    const { task, content, outcome } = taskFor(2000, { timeouts: fastTimeouts });
    world.emulator.faults.stall({ match: '/google/drive/v3/files/', times: 2 });
    await expect(task.execute()).resolves.toBe(true);
    expect(await outcome).toEqual({ records: [{ downloaded: 2000, total: 2000 }], error: undefined });
    expect((await readFile(task.file)).equals(content)).toBe(true);
  });

  it.each([
    ['downloadQuotaExceeded', 1, { code: 'DOWNLOAD_QUOTA_EXCEEDED', message: "Google's download limit for this file has been reached. Try again in about 24 hours." }],
    ['cannotDownloadAbusiveFile', 1, { code: 'ABUSIVE_FILE', message: 'This file has been identified as malware or spam and cannot be downloaded.' }],
    [403, 1, { code: 'DRIVE_REFUSED' }],
    ['userRateLimitExceeded', 10, { code: 'RATE_LIMITED', message: 'Google Drive is limiting requests for this file. Try again later.' }],
    ['rateLimitExceeded', 10, { code: 'RATE_LIMITED' }],
    [429, 10, { code: 'RATE_LIMITED' }],
    ['automatedQueries', 10, { code: 'RATE_LIMITED' }],
  ] as const)('fails a refusal %j after %i request(s), with its own code and words', async (refusal, requests, failure) => {
    const { task } = taskFor(2000, { sleep: noWaits().sleep });
    const seen: string[] = [];
    const stop = world.emulator.observe((request) => seen.push(request.url.pathname));
    world.emulator.faults.failNext(20, refusal, { match: '/google/drive/v3/files/' });
    try {
      await expect(task.execute()).rejects.toMatchObject(failure);
    } finally {
      stop();
    }
    expect(seen.filter((path) => path.startsWith('/google/'))).toHaveLength(requests);
    await expect(stat(task.file)).rejects.toThrow('ENOENT');
  });

  it("waits out six rate-limit refusals under Drive's back-off, 1, 2, 4 ... s each plus under a second, then downloads the file", async () => {
    const { sleep, waits } = noWaits();
    const { task, content, outcome } = taskFor(3000, { sleep });
    world.emulator.faults.failNext(6, 'userRateLimitExceeded', { match: '/google/drive/v3/files/' });
    await expect(task.execute()).resolves.toBe(true);
    expect((await outcome).error).toBeUndefined();
    expect((await readFile(task.file)).equals(content)).toBe(true);
    expect(waits).toHaveLength(6);
    waits.forEach((wait, i) => {
      expect(wait).toBeGreaterThanOrEqual(1000 * 2 ** i);
      expect(wait).toBeLessThan(1000 * 2 ** i + 1000);
    });
  });

  it("takes Google's HTML page of automated queries for a rate limit: waits it out under Drive's back-off, then downloads the file", async () => {
    const { sleep, waits } = noWaits();
    const { task, content, outcome } = taskFor(3000, { sleep });
    world.emulator.faults.failNext(3, 'automatedQueries', { match: '/google/drive/v3/files/' });
    await expect(task.execute()).resolves.toBe(true);
    expect((await outcome).error).toBeUndefined();
    expect((await readFile(task.file)).equals(content)).toBe(true);
    expect(waits.map((wait, i) => wait >= 1000 * 2 ** i && wait < 1000 * 2 ** i + 1000)).toEqual([true, true, true]);
  });

  it('starts the file over when a ranged request is answered with the whole content', async () => {
    const { task, content, outcome } = taskFor(6000);
    await writeFile(task.file, Buffer.alloc(1500, 0xee));
    world.emulator.faults.ignoreRange();
    await task.execute();
    expect((await outcome).records).toEqual([{ downloaded: 6000, total: 6000 }]);
    expect((await readFile(task.file)).equals(content)).toBe(true);
  });

  it('completes a file that is already whole when the range is refused with 416', async () => {
    const { task, content, outcome } = taskFor(3000);
    await writeFile(task.file, content);
    await task.execute();
    expect((await outcome).records).toEqual([{ downloaded: 3000, total: 3000 }]);
    expect((await readFile(task.file)).equals(content)).toBe(true);
  });

  it('reruns from the length on disk after a broken transfer, on the same stream', async () => {
    const lines: string[] = [];
    const removeSink = addLogSink((line) => lines.push(line));
    const { task, content, outcome } = taskFor(1_000_000);
    world.emulator.faults.cutAfter(300_000, { match: '/google/drive/v3/files/', times: 2 });
    await task.execute();
    const { records, error } = await outcome;
    removeSink();
    expect(error).toBeUndefined();
    expect(records.at(-1)).toEqual({ downloaded: 1_000_000, total: 1_000_000 });
    expect(lines.filter((line) => line.startsWith('Catch error: '))).toHaveLength(2);
    expect((await readFile(task.file)).equals(content)).toBe(true);
  });

  it('gives up with "Error: cannot connect to server" when reruns bring no byte', async () => {
    const lines: string[] = [];
    const removeSink = addLogSink((line) => lines.push(line));
    const { task, outcome } = taskFor(100_000);
    world.emulator.faults.cutAfter(0, { match: '/google/drive/v3/files/', times: 100 });
    await task.execute();
    const { error } = await outcome;
    removeSink();
    expect(String(error)).toContain('Error: cannot connect to server');
    // The first run and three reruns, each answered and cut before its first byte.
    expect(lines.filter((line) => line.startsWith('Catch error: '))).toHaveLength(4);
    expect((await stat(task.file)).size).toBe(0);
  }, 15_000);

  it('ends in "Download incomplete" within two minutes when the server ignores the range and cuts every reply', async () => {
    const lines: string[] = [];
    const removeSink = addLogSink((line) => lines.push(line));
    const { task, outcome } = taskFor(3_000_000);
    world.emulator.faults.ignoreRange({ match: '/google/drive/v3/files/' }).cutAfter(1_000_000, { match: '/google/drive/v3/files/', times: 100 });
    const realSetTimeout = globalThis.setTimeout;
    const realPause = () => new Promise((resolve) => realSetTimeout(resolve, 10));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const ended = outcome.finally(() => (settled = true));
    let waited = 0;
    try {
      await task.execute();
      // The back-off waits are skipped in steps of 100 ms; the sockets get 10 real ms in between, so a
      // loaded machine's slow transfer is not taken for time the task spent waiting.
      while (!settled && waited < 120_000) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
        await realPause();
      }
    } finally {
      vi.useRealTimers();
      removeSink();
    }
    const { error } = await ended;
    expect(String(error)).toContain('Download incomplete');
    expect(waited).toBeLessThan(120_000);
    // The first run, which got to 1 MB, and three reruns that got no further.
    expect(lines.filter((line) => line.startsWith('Catch error: '))).toHaveLength(5);
  }, 60_000);

  it('closes without an error on cancel and keeps every byte received', async () => {
    const { task, content, outcome } = taskFor(2_000_000);
    world.emulator.faults.throttle(400_000, { match: '/google/drive/v3/files/' });
    const first = new Promise<void>((resolve) => task.transferProgress?.subscribe(() => resolve()));
    await task.execute();
    await first;
    task.cancel();
    const { records, error } = await outcome;
    expect(error).toBeUndefined();
    const received = records.at(-1)?.downloaded ?? 0;
    expect(received).toBeLessThan(2_000_000);
    const onDisk = await readFile(task.file);
    expect(onDisk.length).toBe(received);
    expect(onDisk.equals(content.subarray(0, received))).toBe(true);
  });

  it.each([
    ['headers of 100 KB', `HTTP/1.1 200 OK\r\nContent-Length: 5\r\nX-Padding: ${'x'.repeat(100_000)}\r\n\r\nhello`, undefined],
    ['a status line that is no HTTP', 'SSH-2.0-OpenSSH_9.2\r\n\r\n', undefined],
    ['an encoded content', 'HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 5\r\n\r\nhello', undefined],
    // Another request would meet the same fault: the file keeps the sound bytes, and the run ends at once.
    ['a chunk size that is no hex number', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\nzz\r\ngarbage', 'hello'],
  ])('ends a reply with %s over one connection, as a reply that cannot be read, writing nothing that is not content', async (_case, reply, onDisk) => {
    let connections = 0;
    const server = createServer((socket) => {
      connections++;
      socket.once('data', () => socket.end(reply));
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const path = localPath();
      const task = new DownloadTask({ file: path, accessToken: world.token, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`, freeSpace: 10_000, timeouts: fastTimeouts });
      const progress = new ReplaySubject<TransferProgress>(1);
      task.transferProgress = progress;
      const ended = lastValueFrom(progress).then(
        () => undefined,
        (error: unknown) => error,
      );
      const failure = await task.execute().then(() => ended, (error: unknown) => error);
      expect(failure).toMatchObject({ name: 'DownloadFailure', message: 'The server sent a reply that cannot be read' });
      expect(connections).toBe(1);
      if (onDisk === undefined) await expect(stat(path)).rejects.toThrow('ENOENT');
      else expect(await readFile(path, 'latin1')).toBe(onDisk);
    } finally {
      server.close();
    }
  });

  describe('transient failures', () => {
    it.each([
      [503, 3, 'the whole file'],
      [500, 1, 'the whole file'],
      [429, 2, 'the whole file'],
      [502, 4, 'Cannot download this file'],
    ])('a media request answered %i, %i times in a row, ends with %s', async (status, times, end) => {
      const { task, content, outcome } = taskFor(3000, { sleep: noWaits().sleep });
      world.emulator.faults.failNext(times, status, { match: '/google/drive/v3/files/' });
      if (end !== 'the whole file') {
        await expect(task.execute()).rejects.toThrow(end);
        return;
      }
      await expect(task.execute()).resolves.toBe(true);
      expect((await outcome).error).toBeUndefined();
      expect((await readFile(task.file)).equals(content)).toBe(true);
    });

    it.each([
      ['a fresh token', 'the whole file', () => Promise.resolve(world.token)],
      ['a token Google refuses as well', 'Cannot download this file', () => Promise.resolve('ya29.still-refused')],
      ['no token', 'Cannot download this file', () => Promise.resolve(undefined)],
    ])('a refused token is renewed once; with %s the download ends with %s', async (_case, end, renew) => {
      let renewals = 0;
      const renewAccessToken = () => {
        renewals++;
        return renew();
      };
      const { task, content, outcome } = taskFor(3000, { token: 'ya29.expired', renewAccessToken });
      if (end === 'the whole file') {
        await expect(task.execute()).resolves.toBe(true);
        expect((await outcome).error).toBeUndefined();
        expect((await readFile(task.file)).equals(content)).toBe(true);
      } else {
        await expect(task.execute()).rejects.toThrow(end);
      }
      expect(renewals).toBe(1);
    });

    it('renews the token for a rerun after a broken transfer, when Google no longer takes the first one', async () => {
      const demo = world.emulator.world.users.get(SEED_IDS.demoUser);
      if (!demo) throw new Error('no demo user');
      const first = demo.google.accessToken;
      const renewed = 'ya29.renewed-during-the-download';
      const { task, content, outcome } = taskFor(1_000_000, { renewAccessToken: async () => renewed });
      world.emulator.faults.cutAfter(300_000, { match: '/google/drive/v3/files/' });
      task.transferProgress?.subscribe(() => (demo.google.accessToken = renewed));
      try {
        await task.execute();
        expect((await outcome).error).toBeUndefined();
        expect((await readFile(task.file)).equals(content)).toBe(true);
        expect(task.accessToken).toBe(renewed);
      } finally {
        demo.google.accessToken = first;
      }
    });

    it('names a full disk as such and does not rerun into it', async () => {
      const lines: string[] = [];
      const removeSink = addLogSink((line) => lines.push(line));
      const { task, outcome } = taskFor(200_000, { path: '/dev/full' });
      await task.execute();
      const { error } = await outcome;
      removeSink();
      expect(String(error)).toContain('Not enough space on the device');
      expect(lines.filter((line) => line.startsWith('Catch error: '))).toHaveLength(1);
    });
  });
});

describe('a server that sends too slowly', () => {
  /** A window short enough for a test; the rate is the default one. */
  const stallTimeouts: DownloadTimeouts = { ...fastTimeouts, stall: { minBytesPerSecond: 1024, windowMs: 300 } };

  it('drops each connection that stays under the rate, resumes with a range, and gives up after three in a row', async () => {
    const { task, content, outcome } = taskFor(100_000, { timeouts: stallTimeouts });
    const ranges: (string | undefined)[] = [];
    const stop = world.emulator.observe((request) => {
      if (request.url.pathname.startsWith('/google/drive/v3/files/')) ranges.push(request.headers.range);
    });
    world.emulator.faults.throttle(100, { match: '/google/drive/v3/files/' });
    try {
      await task.execute();
      expect((await outcome).error).toMatchObject({ name: 'DownloadFailure', message: 'The server sends too slowly' });
    } finally {
      stop();
    }
    expect(ranges).toHaveLength(3);
    expect(ranges[0]).toBeUndefined();
    for (const range of ranges.slice(1)) expect(range).toMatch(/^bytes=[1-9]\d*-$/);
    const onDisk = await readFile(task.file);
    expect(onDisk.length).toBeGreaterThan(0);
    expect(onDisk.equals(content.subarray(0, onDisk.length))).toBe(true);
  });

  it("does not take the user's own speed limit under that rate for a slow server", async () => {
    // 300 B/s allowed by the user, for about three seconds; the server sends 2000 B/s, in several reads.
    // No 300 ms of the transfer brings 1 KiB, but the server was waited for only moments.
    const { task, content, outcome } = taskFor(1000, { timeouts: stallTimeouts, options: { ...DEFAULT_DOWNLOAD_OPTIONS, speedLimit: 300 } });
    let requests = 0;
    const stop = world.emulator.observe((request) => {
      if (request.url.pathname.startsWith('/google/drive/v3/files/')) requests++;
    });
    world.emulator.faults.throttle(2000, { match: '/google/drive/v3/files/' });
    try {
      await task.execute();
      expect((await outcome).error).toBeUndefined();
    } finally {
      stop();
    }
    expect(requests).toBe(1);
    expect((await readFile(task.file)).equals(content)).toBe(true);
  });
});

describe('an export', () => {
  /** A document whose export is `exportSize` bytes, and a task for it as plain text capped at `maxExportBytes`. */
  function exportTaskFor(exportSize: number, maxExportBytes = DEFAULT_DOWNLOAD_OPTIONS.maxExportBytes) {
    const file = world.emulator.world.addFile({
      name: `document ${++fileCount}`,
      mimeType: DOCS_MIME_TYPES.document,
      size: undefined,
      exportSize,
      parents: [SEED_IDS.demoRoot],
      ownerId: SEED_IDS.demoUser,
    });
    const url = `${world.emulator.url}/google/drive/v3/files/${file.id}/export?mimeType=text%2Fplain`;
    const exportLink = `${world.emulator.url}/feeds/download/documents/export/Export?id=${file.id}&exportFormat=txt`;
    const options: DownloadOptions = { ...DEFAULT_DOWNLOAD_OPTIONS, source: { headers: {}, rangeable: false, exportLink }, maxExportBytes };
    const task = new DownloadTask({ file: localPath(), accessToken: world.token, url, freeSpace: 10_000, timeouts: fastTimeouts, options, sleep: noWaits().sleep });
    const progress = new ReplaySubject<TransferProgress>(1);
    task.transferProgress = progress;
    const ended = lastValueFrom(progress).then(
      () => undefined,
      (error: unknown) => error,
    );
    return { task, ended };
  }

  it.each<[string, number, (task: DownloadTask) => Promise<void>, string]>([
    // Over Drive's 10 MB, so fetched through its export link, which never ends.
    ['an export that does not end', 2 ** 50, async () => undefined, 'The export is larger than 195KB'],
    [
      'an export answered 500, a partial file of an earlier run on disk',
      50_000,
      async (task) => {
        await writeFile(task.file, 'an earlier run');
        world.emulator.faults.failNext(20, 500, { match: '/google/' });
      },
      'Cannot download this file',
    ],
    ['an export cut on every run', 50_000, async () => void world.emulator.faults.cutAfter(20_000, { match: '/google/', times: 100 }), 'Download incomplete'],
  ])('ends %s in its error and leaves no partial file', async (_case, exportSize, arrange, message) => {
    const { task, ended } = exportTaskFor(exportSize, 200_000);
    await arrange(task);
    const failure = await task.execute().then(() => ended, (error: unknown) => error);
    expect(failure).toMatchObject({ name: 'DownloadFailure', message });
    await expect(stat(task.file)).rejects.toThrow('ENOENT');
  });

  it('leaves no partial file once cancelled: no run could resume it', async () => {
    const { task, ended } = exportTaskFor(200_000);
    world.emulator.faults.throttle(20_000, { match: '/google/' });
    const first = new Promise<void>((resolve) => task.transferProgress?.subscribe(() => resolve()));
    await task.execute();
    await first;
    task.cancel();
    expect(await ended).toBeUndefined();
    await expect(stat(task.file)).rejects.toThrow('ENOENT');
  });
});
