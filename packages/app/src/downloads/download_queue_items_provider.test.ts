import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { GoogleDrive } from '../google_drive/google_drive.js';
import { GoogleHttpClient } from '../google_drive/google_http_client.js';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';
import { buildDownloads } from '../main.js';
import { DownloadFinishedEvent } from './download_finished_event.js';
import { addLogSink } from '../core/log.js';
import type { DownloadCompleteItemsProvider } from './download_complete_items_provider.js';
import { DownloadQueueItem } from './download_queue_item.js';
import { DownloadQueueItemsProvider } from './download_queue_items_provider.js';
import { QueueRecords } from './queue_records.js';
import { WorkerThread } from './worker/worker_thread.js';

let world: EngineWorld;
let provider: DownloadQueueItemsProvider;
let completed: DownloadCompleteItemsProvider;
let lines: string[] = [];
let removeSink: () => void;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  ({ queue: provider, completed } = buildDownloads(world));
});
afterAll(() => world.emulator.close());

beforeEach(() => {
  lines = [];
  removeSink = addLogSink((line) => lines.push(line));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Let the last pass find the queue empty, so that no pass runs into the next test.
  provider.pauseAll();
  await until(() => !provider.workers.size || [...provider.workers.values()].every((worker) => worker.progressStream.isStopped), 'the workers');
  await vi.advanceTimersByTimeAsync(2000);
  vi.useRealTimers();
  removeSink();
  world.emulator.faults.clear();
  for (const item of [...provider.items]) provider.remove(item);
  provider.workers.clear();
});

/** The records of the queue's box, where the queue's own items keep theirs. */
const queueRecords = () => new QueueRecords(world.boxes.downloading);

/** A queue item for a new drive file, with its path in the Downloads folder. */
function preparedItem(name: string, size: number): DownloadQueueItem {
  const file = world.addFile(name, size);
  return new DownloadQueueItem(file.id, `request-${file.id}`, name, size, { filePath: join(world.downloadsDir, name), notifications: world.notifications, records: queueRecords() });
}

const ids = (items: readonly DownloadQueueItem[]) => items.map((item) => item.id);
const executed = (item: DownloadQueueItem) => lines.includes(`Executing task... ${item.driveId}`);
/** No run is under way. */
const waiting = () => provider.runningCount === 0;

describe('DownloadQueueItemsProvider', () => {
  it('runs A, B and C one after the other, each as soon as the one before ends, and moves each into the completed store', async () => {
    const finished: string[] = [];
    const unsubscribe = world.events.on(DownloadFinishedEvent, (event) => finished.push(event.fileName));
    const [a, b, c] = [preparedItem('A.bin', 4000), preparedItem('B.bin', 300_000), preparedItem('C.bin', 1)];
    for (const item of [a, b, c]) provider.add(item);
    provider.start();
    for (const [item, next] of [
      [a, b],
      [b, c],
    ] as const) {
      // One at a time: the next starts when the one before has ended, without a clock tick between them.
      await until(() => executed(item), `${item.name} to start`);
      expect(executed(next)).toBe(false);
      await until(() => executed(next), `${next.name} to start`);
      expect(item.state).toBe(QueueItemState.COMPLETE);
    }
    await until(() => c.state === QueueItemState.COMPLETE && waiting(), 'C to complete');
    await until(() => finished.length === 3, 'the three events');
    unsubscribe();
    expect(lines.indexOf('No task to execute.')).toBeGreaterThan(lines.indexOf(`Executing task... ${c.driveId}`));
    expect(finished).toEqual(['A.bin', 'B.bin', 'C.bin']);
    expect(ids(provider.items)).toEqual([]);
    // A run's worker is let go once the run ends.
    expect(provider.workers.size).toBe(0);
    expect(world.boxes.downloading.size).toBe(0);
    expect(completed.items.slice(0, 3).map((item) => item.name)).toEqual(['C.bin', 'B.bin', 'A.bin']);
    expect(world.boxes.downloaded.get(a.id)).toMatchObject({ id: a.id, name: 'A.bin', size: 4000, filePath: a.filePath });
    for (const item of [a, b, c]) expect((await stat(item.filePath ?? '')).size).toBe(item.size);
  });

  it('lets a prepared item pass one whose path is not chosen yet, and keeps looking at that one', async () => {
    const unprepared = new DownloadQueueItem('drive-x', 'request-unprepared', 'Unprepared.bin', undefined, { notifications: world.notifications, records: queueRecords() });
    const ready = preparedItem('Ready.bin', 2000);
    provider.add(unprepared);
    provider.add(ready);
    provider.start();
    expect(executed(ready)).toBe(true);
    await until(() => !provider.items.includes(ready) && waiting(), 'Ready.bin to complete');
    // Alone in the queue, the item without a path is looked at again once a second; the other timer
    // ends the kept worker threads once the runs have been idle a while.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ids(provider.queue)).toEqual([unprepared.id]);
    expect(unprepared.state).toBe(QueueItemState.QUEUE);
    await provider.delete(unprepared);
    expect(ids(provider.items)).toEqual([]);
  });

  it.each([
    ['pauseDownload', QueueItemState.PAUSE],
    ['stopDownload', QueueItemState.STOP],
  ] as const)('%s cancels the running worker; the run leaves the queue and the next one starts', async (action, state) => {
    world.emulator.faults.throttle(500_000, { match: '/google/drive/v3/files/' });
    const running = preparedItem(`${action}.bin`, 5_000_000);
    const next = preparedItem(`after-${action}.bin`, 1000);
    provider.add(running);
    provider.add(next);
    provider.start();
    await until(() => running.current > 0, 'the first bytes');
    provider[action]({ requestId: running.id });
    expect(running.state).toBe(state);
    expect(provider.workers.has(running.id)).toBe(false);
    await until(() => !ids(provider.queue).includes(running.id), 'the cancelled run to leave the queue');
    expect(running.state).toBe(state);
    expect(world.boxes.downloading.get(running.id)).toMatchObject({ state: `QueueItemState.${state}` });
    const onDisk = (await stat(running.filePath ?? '')).size;
    expect(onDisk).toBeGreaterThan(0);
    expect(onDisk).toBeLessThan(5_000_000);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => next.state === QueueItemState.COMPLETE, 'the next item');
  });

  it('ends an item whose server ignores the range and cuts every reply in a resumable error, and goes on to the next', async () => {
    const looping = preparedItem('Cut every time.bin', 3_000_000);
    const next = preparedItem('After the cut one.bin', 1000);
    const media = `/google/drive/v3/files/${looping.driveId}`;
    world.emulator.faults.ignoreRange({ match: media }).cutAfter(1_000_000, { match: media, times: 1000 });
    provider.add(looping);
    provider.add(next);
    provider.start();
    // The run's own back-off waits are real ones, in its worker: a few seconds, far under two minutes.
    await until(() => looping.state === QueueItemState.ERROR, 'the looping item to give up', 60_000);
    expect(looping.message).toBe('Download incomplete');
    await until(waiting, 'the pass after the failed run');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => next.state === QueueItemState.COMPLETE, 'the next item');
  }, 90_000);

  it.each([
    ['before Drive answers', { latency: 400 }],
    ['while its worker is starting', { latency: 0 }],
  ])('a pause %s stands: the run is cancelled and the item stays paused', async (_when, { latency }) => {
    if (latency) world.emulator.faults.latency(latency, { match: '/google/drive/v3/files/' });
    world.emulator.faults.throttle(500_000, { match: '/google/drive/v3/files/' });
    const item = preparedItem(`Paused-early-${latency}.bin`, 5_000_000);
    provider.add(item);
    provider.start();
    await until(() => executed(item) && (latency === 0 || provider.workers.has(item.id)), 'the run to start');
    const message = item.message;
    provider.pauseDownload({ requestId: item.id });
    await until(waiting, 'the cancelled run to end');
    expect(item.state).toBe(QueueItemState.PAUSE);
    expect(item.message).toBe(message);
    expect(provider.workers.has(item.id)).toBe(false);
    expect(world.boxes.downloading.get(item.id)).toMatchObject({ state: 'QueueItemState.PAUSE' });
    expect(lines).toContain('No task to execute.');
  });

  it.each([
    ['pauseDownload', 'before Drive answers', 400],
    ['stopDownload', 'before Drive answers', 400],
    ['pauseDownload', 'while it runs', 0],
    ['stopDownload', 'while it runs', 0],
    ['pauseAll', 'while it runs', 0],
  ] as const)('%s %s, then a resume before the old run has closed: the item is queued again and runs', async (action, _when, latency) => {
    if (latency) world.emulator.faults.latency(latency, { match: '/google/drive/v3/files/' });
    world.emulator.faults.throttle(2_000_000, { match: '/google/drive/v3/files/' });
    const item = preparedItem(`Resumed-${action}-${latency}.bin`, 1_000_000);
    provider.add(item);
    provider.start();
    await until(() => (latency ? provider.workers.has(item.id) : item.current > 0), 'the run to start');
    if (action === 'pauseAll') provider.pauseAll();
    else provider[action]({ requestId: item.id });
    provider.add(item);
    provider.start();
    expect(item.state).toBe(QueueItemState.QUEUE);
    world.emulator.faults.clear();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => item.state === QueueItemState.COMPLETE, 'the resumed run', 10_000);
    const file = world.emulator.world.files.get(item.driveId);
    expect(file && (await readFile(item.filePath ?? '')).equals(world.content(file))).toBe(true);
  });

  it('pause-all pauses and saves every queued item, empties the queue, and the next pass ends', async () => {
    world.emulator.faults.throttle(500_000, { match: '/google/drive/v3/files/' });
    const running = preparedItem('All-1.bin', 5_000_000);
    const queued = preparedItem('All-2.bin', 1000);
    provider.add(running);
    provider.add(queued);
    provider.start();
    await until(() => running.current > 0, 'the first bytes');
    provider.pauseAll();
    expect(ids(provider.queue)).toEqual([]);
    expect([running.state, queued.state]).toEqual([QueueItemState.PAUSE, QueueItemState.PAUSE]);
    await until(waiting, 'the cancelled run to end');
    expect(ids(provider.items)).toEqual([running.id, queued.id]);
    expect(lines).toContain('No task to execute.');
    expect(queued.state).toBe(QueueItemState.PAUSE);
    for (const item of [running, queued]) {
      expect(world.boxes.downloading.get(item.id)).toMatchObject({ state: 'QueueItemState.PAUSE' });
    }
  });

  it('has a worker started from the first download on, takes back each run\'s thread for the next, and ends them on close', async () => {
    const calls: string[] = [];
    const warmWorker = {
      prepare: () => void calls.push('prepare'),
      close: async () => void calls.push('close'),
      take: () => WorkerThread.start(),
      give: (thread: WorkerThread) => {
        calls.push('give');
        void thread.end();
      },
    };
    const drive = () => new GoogleDrive(new GoogleHttpClient(world.auth, world.google));
    const own = new DownloadQueueItemsProvider({
      completed,
      records: new QueueRecords(world.boxes.downloading),
      mediaRequest: (source) => drive().mediaRequest(source),
      lookUp: (driveId) => drive().getFile(driveId),
      filesBelow: (folderId) => drive().filesBelow(folderId),
      downloadsDir: () => world.downloadsDir,
      exportFamily: () => 'office',
      notifications: world.notifications,
      events: world.events,
      warmWorker,
    });
    const [first, second] = [preparedItem('Warm-1.bin', 1000), preparedItem('Warm-2.bin', 1000)];
    own.add(first);
    own.add(second);
    own.start();
    await until(() => first.state === QueueItemState.COMPLETE && waiting(), 'the first run');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => second.state === QueueItemState.COMPLETE && waiting(), 'the second run');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['prepare', 'prepare', 'give', 'give']);
    await own.close();
    expect(calls.at(-1)).toBe('close');
  });

  it('leaves a running item alone on remove and delete', async () => {
    world.emulator.faults.throttle(1_000_000, { match: '/google/drive/v3/files/' });
    const running = preparedItem('Running.bin', 1_500_000);
    provider.add(running);
    provider.start();
    await until(() => running.current > 0, 'the first bytes');
    provider.remove(running);
    await provider.delete(running);
    expect(ids(provider.items)).toEqual([running.id]);
    expect(ids(provider.queue)).toEqual([running.id]);
    expect(world.boxes.downloading.has(running.id)).toBe(true);
    expect((await stat(running.filePath ?? '')).size).toBeGreaterThan(0);
    await until(() => running.state === QueueItemState.COMPLETE, 'the run to complete');
    const file = world.emulator.world.files.get(running.driveId);
    expect(file && (await readFile(running.filePath ?? '')).equals(world.content(file))).toBe(true);
  });
});
