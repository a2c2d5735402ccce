import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { lastValueFrom, ReplaySubject, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { partialPath } from '../partial_name.js';
import { startEngineWorld, type EngineWorld } from '../test_support/engine_world.js';
import { bytesDone, planParts, type DownloadPart } from './download_part.js';
import { DownloadTask } from './download_task.js';
import { DEFAULT_DOWNLOAD_OPTIONS, DEFAULT_TIMEOUTS, MEDIA_SOURCE, type DownloadOptions, type DownloadTimeouts } from './download_task_record.js';
import { DIFFERS_FROM_DRIVE } from './run_failures.js';
import type { TransferProgress } from './transfer_progress.js';

let world: EngineWorld;
let fileCount = 0;

beforeAll(async () => {
  world = await startEngineWorld();
});
afterAll(() => world.emulator.close());
afterEach(() => world.emulator.faults.clear());

const MB = 1 << 20;
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** A task for a new drive file of `size` bytes written under its partial name, its stream watched from the first record on. */
function taskFor(size: number, options: Partial<DownloadOptions> = {}, timeouts: DownloadTimeouts = DEFAULT_TIMEOUTS) {
  const file = world.addFile(`parts ${++fileCount}.bin`, size);
  const content = world.content(file);
  const target = join(world.downloadsDir, `parts-${fileCount}.bin`);
  const task = new DownloadTask({
    file: partialPath(target),
    accessToken: world.token,
    url: world.mediaUrl(file.id),
    freeSpace: 10_000,
    timeouts,
    options: { ...DEFAULT_DOWNLOAD_OPTIONS, size, source: { ...MEDIA_SOURCE, md5Checksum: md5(content) }, ...options },
  });
  const progress = new ReplaySubject<TransferProgress>(1);
  task.transferProgress = progress;
  return {
    task,
    content,
    target,
    outcome: lastValueFrom(progress.pipe(toArray())).then(
      (records) => ({ records, error: undefined as unknown }),
      (error: unknown) => ({ records: [] as TransferProgress[], error }),
    ),
  };
}

describe('DownloadTask over several connections', () => {
  it('fetches ranged parts at once, reports where each stands, and gives the checked file its real name', async () => {
    const { task, content, target, outcome } = taskFor(12 * MB + 123, { connections: 4, parts: [{ start: 0, end: 12 * MB + 123, position: 0 }] });
    world.emulator.faults.throttle(40 * MB, { match: '/google/drive/v3/files/' });
    await task.execute();
    const { records, error } = await outcome;
    expect(error).toBeUndefined();
    const last = records.at(-1);
    expect(last?.downloaded).toBe(12 * MB + 123);
    expect(last?.parts?.length).toBeGreaterThanOrEqual(4);
    expect(last?.parts?.every((part) => part.position === part.end)).toBe(true);
    expect((await readFile(target)).equals(content)).toBe(true);
    await expect(stat(partialPath(target))).rejects.toThrow('ENOENT');
  });

  it('resumes each saved part where it stands and fetches only what the parts lack', async () => {
    const size = 10 * MB;
    const parts: DownloadPart[] = planParts(size, 4).map((part, index) => ({ ...part, position: part.start + index * 300_000 }));
    const { task, content, target, outcome } = taskFor(size, { connections: 4, parts });
    // What the parts hold is right; everything past them is not, and must be fetched again.
    const onDisk = Buffer.alloc(size, 0xee);
    for (const part of parts) content.copy(onDisk, part.start, part.start, part.position);
    await writeFile(partialPath(target), onDisk);
    await task.execute();
    const { records, error } = await outcome;
    expect(error).toBeUndefined();
    expect(records[0]?.downloaded).toBeGreaterThan(bytesDone(parts));
    expect((await readFile(target)).equals(content)).toBe(true);
  });

  it('goes on over one connection from the parts\' common prefix when the server answers a range with the whole content', async () => {
    const size = 8 * MB;
    const parts: DownloadPart[] = [
      { start: 0, end: 4 * MB, position: 4 * MB },
      { start: 4 * MB, end: size, position: 5 * MB },
    ];
    const { task, content, target, outcome } = taskFor(size, { connections: 4, parts });
    const onDisk = Buffer.alloc(5 * MB, 0xee);
    content.copy(onDisk, 0, 0, 5 * MB);
    await writeFile(partialPath(target), onDisk);
    world.emulator.faults.ignoreRange();
    await task.execute();
    const { records, error } = await outcome;
    expect(error).toBeUndefined();
    expect(records.at(-1)).toEqual({ downloaded: size, total: size });
    expect((await readFile(target)).equals(content)).toBe(true);
  });

  it('gives up on a server that sends the parts too slowly, each connection dropped and tried again', async () => {
    const size = 5 * MB;
    const stall = { minBytesPerSecond: 1024, windowMs: 300 };
    const { task, outcome } = taskFor(size, { connections: 4, parts: [{ start: 0, end: size, position: 0 }] }, { ...DEFAULT_TIMEOUTS, stall });
    world.emulator.faults.throttle(100, { match: '/google/drive/v3/files/' });
    await task.execute();
    expect((await outcome).error).toMatchObject({ name: 'DownloadFailure', message: 'The server sends too slowly' });
  });
});

/**
 * A server of the test's own that serves open-ended ranges but answers a bounded one with the wrong
 * length, as some proxies do; it notes each "Range" it was asked for.
 */
async function boundedRangesRefused(content: Buffer) {
  const ranges: string[] = [];
  const server = createServer((request, response) => {
    const range = request.headers.range ?? '';
    ranges.push(range);
    const open = /^bytes=(\d+)-$/.exec(range);
    if (open) {
      const start = Number(open[1]);
      response.writeHead(206, { 'accept-ranges': 'bytes', 'content-length': content.length - start, 'content-range': `bytes ${start}-${content.length - 1}/${content.length}` });
      response.end(content.subarray(start));
      return;
    }
    response.writeHead(206, { 'accept-ranges': 'bytes', 'content-length': 1000, 'content-range': `bytes 0-999/${content.length}` });
    response.end(content.subarray(0, 1000));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`, ranges, close: () => server.close() };
}

describe('DownloadTask when a server does not serve the parts', () => {
  it('keeps what the parts hold in order and fetches the rest over one connection', async () => {
    const size = 8 * MB;
    const content = Buffer.alloc(size);
    for (let index = 0; index < size; index += 4) content.writeUInt32LE(index, index);
    const server = await boundedRangesRefused(content);
    const target = join(world.downloadsDir, 'refused.bin');
    const parts: DownloadPart[] = [
      { start: 0, end: 4 * MB, position: 3 * MB },
      { start: 4 * MB, end: size, position: 5 * MB },
    ];
    const onDisk = Buffer.alloc(5 * MB, 0xee);
    content.copy(onDisk, 0, 0, 3 * MB);
    content.copy(onDisk, 4 * MB, 4 * MB, 5 * MB);
    await writeFile(partialPath(target), onDisk);
    const task = new DownloadTask({
      file: partialPath(target),
      accessToken: undefined,
      url: server.url,
      freeSpace: 10_000,
      options: { ...DEFAULT_DOWNLOAD_OPTIONS, size, connections: 4, parts, source: { ...MEDIA_SOURCE, md5Checksum: md5(content) } },
    });
    const progress = new ReplaySubject<TransferProgress>(1);
    task.transferProgress = progress;
    await task.execute();
    const records = await lastValueFrom(progress.pipe(toArray()));
    server.close();
    expect(records.at(-1)).toEqual({ downloaded: size, total: size });
    expect(server.ranges.at(-1)).toBe(`bytes=${3 * MB}-`);
    expect((await readFile(target)).equals(content)).toBe(true);
  });
});

describe("DownloadTask and Drive's MD5", () => {
  it.each([
    ['one connection', 1],
    ['several connections', 4],
  ])('with %s, a file that differs from Drive\'s copy fails, is deleted, and the next task fetches it from the start', async (_, connections) => {
    const size = 6 * MB;
    const parts = [{ start: 0, end: size, position: 0 }];
    const { task, target, outcome } = taskFor(size, { connections, parts, source: { ...MEDIA_SOURCE, md5Checksum: 'ffffffffffffffffffffffffffffffff' } });
    await task.execute();
    const { error } = await outcome;
    expect(error).toMatchObject({ message: DIFFERS_FROM_DRIVE });
    await expect(stat(partialPath(target))).rejects.toThrow('ENOENT');
    await expect(stat(target)).rejects.toThrow('ENOENT');
  });

  it('hashes the part already on disk before the rest streams in', async () => {
    const { task, content, target, outcome } = taskFor(300_000);
    await writeFile(partialPath(target), content.subarray(0, 100_000));
    await task.execute();
    expect((await outcome).error).toBeUndefined();
    expect((await readFile(target)).equals(content)).toBe(true);
  });

  it('checks nothing with verify off', async () => {
    const { task, content, target, outcome } = taskFor(50_000, { source: { ...MEDIA_SOURCE, md5Checksum: '00000000000000000000000000000000' }, verify: false });
    await task.execute();
    expect((await outcome).error).toBeUndefined();
    expect((await readFile(target)).equals(content)).toBe(true);
  });

  it('keeps the name of a file written before partial names, and finishes it in place', async () => {
    const file = world.addFile('legacy.bin', 40_000);
    const content = world.content(file);
    const legacy = join(world.downloadsDir, 'legacy.bin');
    await writeFile(legacy, content.subarray(0, 15_000));
    const task = new DownloadTask({ file: legacy, accessToken: world.token, url: world.mediaUrl(file.id), freeSpace: 1000, options: { ...DEFAULT_DOWNLOAD_OPTIONS, size: 40_000, source: { ...MEDIA_SOURCE, md5Checksum: md5(content) } } });
    const progress = new ReplaySubject<TransferProgress>(1);
    task.transferProgress = progress;
    await task.execute();
    await lastValueFrom(progress.pipe(toArray()));
    expect((await readFile(legacy)).equals(content)).toBe(true);
  });
});
