import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { MessageChannel, MessagePort } from 'node:worker_threads';
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IsolateException } from './isolate_exception.js';
import { addLogSink } from '../../core/log.js';
import { IsolateWorker } from './isolate_worker.js';
import { DownloadTask } from './models/download_task.js';
import { runIsolate } from './run_isolate.js';
import { WarmWorker } from './warm_worker.js';
import { WorkerThread } from './worker_thread.js';
import { startEngineWorld, until, type EngineWorld } from './test_support/engine_world.js';

let world: EngineWorld;

beforeAll(async () => {
  world = await startEngineWorld();
});
afterAll(() => world.emulator.close());

function outcomeOf(worker: IsolateWorker) {
  return lastValueFrom(worker.progressStream.pipe(toArray())).then(
    (records) => ({ records }),
    (error: unknown) => ({ error }),
  );
}

/** An address on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('IsolateWorker', () => {
  it('reports a failure to connect as one error "Error: cannot connect to server", then the close', async () => {
    const lines: string[] = [];
    const removeSink = addLogSink((line) => lines.push(line));
    const url = `http://127.0.0.1:${await closedPort()}/google/drive/v3/files/x?alt=media`;
    const worker = new IsolateWorker(new DownloadTask({ file: join(world.downloadsDir, 'x.bin'), accessToken: 'token', url, freeSpace: 1000 }));
    await worker.dispatchJob();
    const outcome = await outcomeOf(worker);
    removeSink();
    expect(outcome).toEqual({ error: new IsolateException('Error: cannot connect to server') });
    expect(lines.filter((line) => line.startsWith('ISOLATE ERROR =======> '))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('Isolate send me - '))).toHaveLength(1);
  });

  it('runs a file in its own thread and ends the stream with the last record', async () => {
    const file = world.addFile('threaded.bin', 3_000_000);
    const target = join(world.downloadsDir, 'threaded.bin');
    const worker = await new IsolateWorker(new DownloadTask({ file: target, accessToken: world.token, url: world.mediaUrl(file.id), freeSpace: 1000 })).dispatchJob();
    const { records } = (await outcomeOf(worker)) as { records: { downloaded: number; total: number }[] };
    expect(records.at(-1)).toEqual({ downloaded: 3_000_000, total: 3_000_000 });
    expect((await readFile(target)).equals(world.content(file))).toBe(true);
  });

  it("writes the task's log lines to the app's debug log, past a log sink that fails", async () => {
    const lines: string[] = [];
    const removeFailing = addLogSink(() => {
      throw new Error('ENOSPC: no space left on device, write');
    });
    const removeSink = addLogSink((line) => lines.push(line));
    const file = world.addFile('too-big.bin', 2000);
    const worker = new IsolateWorker(new DownloadTask({ file: join(world.downloadsDir, 'too-big.bin'), accessToken: world.token, url: world.mediaUrl(file.id), freeSpace: 0.001 }));
    await worker.dispatchJob();
    expect(await outcomeOf(worker)).toEqual({ error: new IsolateException('not enough space to download') });
    await until(() => lines.includes('NOT ENOUGH SPACE'), 'the log line');
    removeSink();
    removeFailing();
  });

  it.each([
    ['a fresh token', true, undefined],
    ['none', false, new IsolateException('Cannot download this file')],
  ])('asks the main thread for a fresh token when Google refuses the one sent; answered with %s', async (_case, renews, error) => {
    const file = world.addFile(`refused-${renews}.bin`, 4000);
    const target = join(world.downloadsDir, `refused-${renews}.bin`);
    let requests = 0;
    const renewAccessToken = async () => {
      requests++;
      return renews ? world.token : undefined;
    };
    const task = new DownloadTask({ file: target, accessToken: 'ya29.expired', url: world.mediaUrl(file.id), freeSpace: 1000 });
    const worker = await new IsolateWorker(task, undefined, { renewAccessToken }).dispatchJob();
    const outcome = await outcomeOf(worker);
    expect(requests).toBe(1);
    if (error) expect(outcome).toEqual({ error });
    else expect((await readFile(target)).equals(world.content(file))).toBe(true);
  });

  it('runs its task on a thread started ahead of time', async () => {
    const warm = new WarmWorker();
    warm.prepare();
    const thread = await warm.take();
    const file = world.addFile('warm.bin', 5000);
    const target = join(world.downloadsDir, 'warm.bin');
    const task = new DownloadTask({ file: target, accessToken: world.token, url: world.mediaUrl(file.id), freeSpace: 1000 });
    const worker = await new IsolateWorker(task, undefined, { thread: () => Promise.resolve(thread) }).dispatchJob();
    expect(await outcomeOf(worker)).toEqual({ records: [{ downloaded: 5000, total: 5000 }] });
    await thread.exited;
    await warm.close();
    // Taking the thread starts its successor: two threads start, which takes seconds on a busy machine.
  }, 20_000);

  it('runs one task after another on the same thread, taken back after each run', async () => {
    const warm = new WarmWorker();
    warm.prepare();
    const threads: WorkerThread[] = [];
    for (const name of ['reused-1.bin', 'reused-2.bin']) {
      const thread = await warm.take();
      threads.push(thread);
      const file = world.addFile(name, 5000);
      const target = join(world.downloadsDir, name);
      const task = new DownloadTask({ file: target, accessToken: world.token, url: world.mediaUrl(file.id), freeSpace: 1000 });
      const worker = await new IsolateWorker(task, undefined, { thread: () => Promise.resolve(thread), release: (done) => warm.give(done) }).dispatchJob();
      expect(await outcomeOf(worker)).toEqual({ records: [{ downloaded: 5000, total: 5000 }] });
      expect((await readFile(target)).equals(world.content(file))).toBe(true);
    }
    expect(threads[1]?.worker).toBe(threads[0]?.worker);
    await warm.close();
    await threads[0]?.exited;
  }, 20_000);

  it('ends a cancelled run whose worker does not close within 5 s: its thread is ended and the partial file kept', async () => {
    world.emulator.faults.throttle(20_000, { match: '/google/drive/v3/files/' });
    const file = world.addFile('deaf.bin', 2_000_000);
    const target = join(world.downloadsDir, 'deaf.bin');
    const thread = await WorkerThread.start();
    const worker = await new IsolateWorker(new DownloadTask({ file: target, accessToken: world.token, url: world.mediaUrl(file.id), freeSpace: 1000 }), undefined, { thread: () => Promise.resolve(thread) }).dispatchJob();
    const firstRecord = new Promise((resolve) => worker.progressStream.subscribe({ next: resolve }));
    const outcome = outcomeOf(worker);
    await firstRecord;
    // The worker no longer hears its inbox, as one stuck in a call that never returns.
    worker.workerAddress?.close();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      worker.cancelJob();
      await vi.advanceTimersByTimeAsync(4900);
      expect(worker.progressStream.isStopped).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
    } finally {
      vi.useRealTimers();
      world.emulator.faults.clear();
    }
    expect(await outcome).toMatchObject({ records: [expect.anything()] });
    await thread.exited;
    expect((await stat(target)).size).toBeGreaterThan(0);
  });

  it('sends no record for an empty file, only the close', async () => {
    const file = world.addFile('empty.bin', 0);
    const worker = new IsolateWorker(new DownloadTask({ file: join(world.downloadsDir, 'empty.bin'), accessToken: world.token, url: world.mediaUrl(file.id), freeSpace: 1000 }));
    await worker.dispatchJob();
    expect(await outcomeOf(worker)).toEqual({ records: [] });
  });
});

describe('runIsolate', () => {
  it('ignores "CANCEL_TASK" that arrives before the task; the task still runs', async () => {
    const file = world.addFile('cancel-first.bin', 5000);
    const target = join(world.downloadsDir, 'cancel-first.bin');
    const { port1: inbox, port2: uiAddress } = new MessageChannel();
    const reports: unknown[] = [];
    const closed = new Promise<void>((resolve) => {
      inbox.on('message', (message: unknown) => {
        if (message instanceof MessagePort) {
          message.postMessage('CANCEL_TASK');
          message.postMessage(new DownloadTask({ file: target, accessToken: world.token, url: world.mediaUrl(file.id), freeSpace: 1000 }).toRecord());
          return;
        }
        reports.push(message);
        if (message === 'ISOLATE_CLOSED') resolve();
      });
    });
    runIsolate(uiAddress);
    await closed;
    inbox.close();
    expect(reports).toEqual([{ kind: 'progress', downloaded: 5000, total: 5000 }, 'ISOLATE_CLOSED']);
    expect((await readFile(target)).equals(world.content(file))).toBe(true);
  });
});
