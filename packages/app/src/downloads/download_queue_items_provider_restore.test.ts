import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DownloadQuotaError, RateLimitError, QueueItemState, type QueueItemState as State } from '@morvane/shared';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';
import { buildDownloads } from '../main.js';
import { QueueRecords } from './queue_records.js';
import { testItem } from './test_support/test_items.js';
import { DownloadCompleteItemsProvider } from './download_complete_items_provider.js';
import { DownloadQueueItemsProvider } from './download_queue_items_provider.js';
import { QUOTA_RETRY_MS, RATE_LIMIT_RETRY_MS } from './later_retries.js';
import type { WorkerThread } from './worker/worker_thread.js';

let world: EngineWorld;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
});
afterAll(() => world.emulator.close());

/** What the previous run of the app left in the box. */
async function savedBefore(id: string, state: State, { filePath, message = '' }: { filePath?: string; message?: string } = {}) {
  const item = testItem({ driveId: `drive-${id}`, id, name: `${id}.bin`, size: 1000 }, { filePath, notifications: world.notifications, state, message });
  item.current = 500;
  await new QueueRecords(world.boxes.downloading).save(item);
}

describe('restoring the queue after a restart', () => {
  it('brings every readable record back, a running one paused, and only waiting ones stay queued', async () => {
    const box = world.boxes.downloading;
    await savedBefore('a-running', QueueItemState.DOWNLOADING, { filePath: '/downloads/a.bin' });
    await savedBefore('b-unprepared', QueueItemState.QUEUE);
    await savedBefore('c-failed', QueueItemState.ERROR, { filePath: '/downloads/c.bin', message: 'Cannot download this file' });
    await box.put('d-unknown', { ...(box.get('a-running') as object), id: 'd-unknown', state: 'QueueItemState.LOST' });
    await box.put('e-junk', 'not a record');
    expect(Object.keys(box.get('a-running') as object)).toEqual([
      'id',
      'name',
      'size',
      'filePath',
      'current',
      'driveId',
      'isCompleted',
      'state',
      'message',
      'errorCode',
      'contentId',
      'resourceKey',
      'exportMimeType',
      'exportLink',
      'acknowledgeAbuse',
      'md5Checksum',
      'parts',
      'revisionId',
      'modifiedTime',
      'pinnedRevision',
      'viaCopy',
      'copyId',
      'order',
    ]);

    const { queue: provider } = buildDownloads(world);
    expect(provider.items.map((item) => [item.id, item.state, item.percent, item.message])).toEqual([
      ['a-running', QueueItemState.PAUSE, 50, ''],
      ['b-unprepared', QueueItemState.QUEUE, 50, ''],
      ['c-failed', QueueItemState.ERROR, 50, 'Cannot download this file'],
      ['d-unknown', QueueItemState.PAUSE, 50, ''],
    ]);
    expect(box.get('e-junk')).toBe('not a record');
    // Restored items hold nothing awake until a pass runs; each of them can be resumed.
    expect(provider.hasPendingDownloads()).toBe(false);
    expect(provider.items.map((item) => provider.isResumable(item))).toEqual([true, true, true, true]);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    provider.start();
    await vi.advanceTimersByTimeAsync(5000);
    // The unprepared item circles at the head; the others left the queue but stay listed.
    expect(provider.queue.map((item) => item.id)).toEqual(['b-unprepared']);
    expect(provider.items).toHaveLength(4);
    const [unprepared] = provider.queue;
    if (unprepared) await provider.delete(unprepared);
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider.isExecuting).toBe(false);
    vi.useRealTimers();
    await provider.close();
  });

  it('starts the next run\'s thread as soon as unfinished downloads come back, and none for an empty box', async () => {
    const box = world.boxes.downloading;
    const restoreWith = () => {
      const prepared: string[] = [];
      const warmWorker = {
        prepare: () => void prepared.push('prepare'),
        take: () => Promise.reject(new Error('no run takes a thread here')),
        give: (thread: WorkerThread) => void thread.end(),
        close: () => Promise.resolve(),
      };
      const unused = () => Promise.reject(new Error('not looked up here'));
      const provider = new DownloadQueueItemsProvider({
        completed: new DownloadCompleteItemsProvider(world.boxes.downloaded),
        records: new QueueRecords(box),
        mediaRequest: unused,
        lookUp: unused,
        filesBelow: unused,
        downloadsDir: () => world.downloadsDir,
        exportFamily: () => 'office',
        notifications: world.notifications,
        events: world.events,
        warmWorker,
      });
      return { restored: provider.items.length, prepared };
    };
    for (const key of box.keys) await box.delete(key);
    expect(restoreWith()).toEqual({ restored: 0, prepared: [] });
    await savedBefore('g-paused', QueueItemState.PAUSE, { filePath: '/downloads/g.bin' });
    expect(restoreWith()).toEqual({ restored: 1, prepared: ['prepare'] });
    await box.delete('g-paused');
  });

  it('runs a restored waiting item on one resume, and refuses to resume a finished one', async () => {
    const file = world.addFile('Waiting.bin', 5000);
    const waiting = testItem(
      { driveId: file.id, id: 'f-waiting', name: 'Waiting.bin', size: 5000 },
      { filePath: join(world.downloadsDir, 'Waiting.bin'), notifications: world.notifications, state: QueueItemState.QUEUE },
    );
    await new QueueRecords(world.boxes.downloading).save(waiting);
    const { completed, queue } = buildDownloads(world);
    const restored = queue.items.find((item) => item.id === 'f-waiting');
    if (!restored) throw new Error('the waiting item was not restored');

    await queue.resume(restored);
    await until(() => completed.items.some((item) => item.id === 'f-waiting'), 'the resumed download to finish');
    expect(restored.state).toBe(QueueItemState.COMPLETE);
    await expect(queue.resume(restored)).rejects.toThrow('Only a paused, stopped or failed download can be resumed');
    await queue.close();
  });

  it.each([
    ["Drive's rate limit", new RateLimitError(), RATE_LIMIT_RETRY_MS, 'Google Drive is limiting requests for this file. Trying again by itself at 23:55.'],
    ["the file's daily download limit", new DownloadQuotaError(), QUOTA_RETRY_MS, "Google's download limit for this file has been reached. Trying again by itself tomorrow at 23:50."],
  ])('tries a download that %s stopped again by itself once its wait is over, and says when', async (_case, refusal, waitMs, message) => {
    const file = world.addFile(`Limited ${refusal.code}.bin`, 5000);
    const id = `h-limited-${refusal.code}`;
    const limited = testItem(
      { driveId: file.id, id, name: file.name, size: 5000 },
      { filePath: join(world.downloadsDir, `${file.name}.part`), notifications: world.notifications, state: QueueItemState.QUEUE },
    );
    await limited.fail(refusal);
    await new QueueRecords(world.boxes.downloading).save(limited);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2027, 0, 3, 23, 50) });
    try {
      const { completed, queue } = buildDownloads(world);
      const restored = queue.items.find((item) => item.id === id);
      expect(restored?.message).toBe(message);
      await vi.advanceTimersByTimeAsync(waitMs - 1000);
      expect(restored?.state).toBe(QueueItemState.ERROR);
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => completed.items.some((item) => item.id === id), 'the download tried again');
      await queue.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
