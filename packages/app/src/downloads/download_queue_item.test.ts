import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ReplaySubject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';
import { buildDownloads } from '../main.js';
import type { TransferProgress } from './worker/models/transfer_progress.js';
import { IsolateException } from './worker/isolate_exception.js';
import { QueueRecords } from './queue_records.js';
import { DownloadQueueItem } from './download_queue_item.js';
import { NO_RECORDS } from './test_support/test_items.js';
import type { DownloadQueueItemsProvider } from './download_queue_items_provider.js';

let world: EngineWorld;
let queue: DownloadQueueItemsProvider;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  ({ queue } = buildDownloads(world));
});
afterAll(() => world.emulator.close());
afterEach(() => void vi.useRealTimers());

let count = 0;
function item(size: number | undefined, filePath?: string): DownloadQueueItem {
  count += 1;
  return new DownloadQueueItem(`drive-${count}`, `request-${count}`, `file ${count}.bin`, size, { filePath, notifications: world.notifications, records: NO_RECORDS });
}

/** Attaches a stream the test feeds by hand, as a running item's worker would. */
async function running(target: DownloadQueueItem): Promise<ReplaySubject<TransferProgress>> {
  const stream = new ReplaySubject<TransferProgress>(1);
  if (target.state !== QueueItemState.QUEUE) await target.queue();
  queue.runOf(target).track(stream);
  await target.begin();
  return stream;
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('DownloadQueueItem', () => {
  it.each([
    // Rounded down: 100 % only with the last byte.
    [3000, 1, 0],
    [3000, 2999, 99],
    [3000, 3000, 100],
    [3000, 0, 0],
    [undefined, 500, 0],
    [0, 500, 0],
  ])('with size %s and %i bytes shows %i %%', (size, current, percent) => {
    const subject = item(size);
    subject.current = current;
    expect(subject.percent).toBe(percent);
  });

  it('follows every record, and takes the first total as its size when it has none', async () => {
    const subject = item(undefined);
    const stream = await running(subject);
    let notified = 0;
    subject.addListener(() => (notified += 1));
    stream.next({ downloaded: 1000, total: 9000 });
    stream.next({ downloaded: 4000, total: 9000 });
    expect([subject.size, subject.sizeText, subject.current, subject.bytesThisRun, notified]).toEqual([9000, '8.79KB', 4000, 3000, 2]);
  });

  it('computes the rate at most once a second, over the run since its first record', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const subject = item(1_000_000);
    const stream = await running(subject);
    stream.next({ downloaded: 1000, total: 1_000_000 });
    await vi.advanceTimersByTimeAsync(0);
    // The first record passes, but no time has gone by yet: the rate stays.
    expect(subject.rateText).toBe('0Kb/s');
    await vi.advanceTimersByTimeAsync(500);
    stream.next({ downloaded: 2000, total: 1_000_000 });
    await vi.advanceTimersByTimeAsync(500);
    stream.next({ downloaded: 1000 + 2048, total: 1_000_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(subject.rateText).toBe('2KB/s');
    expect(world.notifications.notification(subject.notification.id)?.body).toBe('0 %');
  });

  it.each([
    [QueueItemState.DOWNLOADING, QueueItemState.ERROR, 'Download incomplete'],
    [QueueItemState.PAUSE, QueueItemState.PAUSE, ''],
    [QueueItemState.STOP, QueueItemState.STOP, ''],
  ])('a run that closes short of the size in %s ends in %s', async (during, after, message) => {
    const subject = item(1000);
    const stream = await running(subject);
    await subject.setName('short.bin');
    stream.next({ downloaded: 999, total: 1000 });
    if (during === QueueItemState.PAUSE || during === QueueItemState.STOP) await subject.interrupt(during);
    stream.complete();
    await settled();
    expect([subject.state, subject.message, subject.isCompleted, subject.rateText]).toEqual([after, message, false, '0Kb/s']);
    expect(world.notifications.notification(subject.notification.id)).toBeUndefined();
  });

  it.each([
    [new IsolateException('Cannot download this file'), 'Cannot download this file'],
    [new IsolateException(undefined), 'Unknown error occours.'],
    [new Error('disk on fire'), 'disk on fire'],
  ])('an error event %s ends in ERROR with "%s"', async (error, message) => {
    const subject = item(1000);
    const stream = await running(subject);
    stream.error(error);
    await settled();
    expect([subject.state, subject.message]).toEqual([QueueItemState.ERROR, message]);
  });

  it('starts the rate over on a resumed run while the bytes go on from the file', async () => {
    const subject = item(10_000);
    const first = await running(subject);
    first.next({ downloaded: 1000, total: 10_000 });
    first.next({ downloaded: 3000, total: 10_000 });
    first.complete();
    // Short of its size, the first run ends as incomplete; the resume queues it again.
    await until(() => subject.state === QueueItemState.ERROR, 'the first run to end');
    const second = await running(subject);
    second.next({ downloaded: 3000, total: 10_000 });
    expect([subject.current, subject.bytesThisRun, subject.runStartBytes]).toEqual([3000, 0, 3000]);
    second.next({ downloaded: 3500, total: 10_000 });
    expect(subject.bytesThisRun).toBe(500);
  });

  it.each([
    ['has no file path', undefined, 'Error! Cannot get file path'],
    ['cannot measure its folder', '/no/such/folder/file.bin', "ENOENT: no such file or directory, statfs '/no/such/folder'"],
  ])('yields false and shows ERROR when its run cannot start because it %s', async (_case, filePath, message) => {
    const subject = item(1000, filePath);
    queue.add(subject);
    await subject.setName('never.bin');
    await expect(queue.run(subject)).resolves.toBe(false);
    expect([subject.state, subject.message]).toEqual([QueueItemState.ERROR, message]);
    expect(world.notifications.notification(subject.notification.id)).toBeUndefined();
    queue.remove(subject);
  });

  it.each([
    ['it is deleted', (subject: DownloadQueueItem) => queue.delete(subject)],
    ['its preparation fails after it was named', (subject: DownloadQueueItem) => queue.removeFromQueue(subject, { error: 'Error! Cannot download this file.', code: '' })],
  ])('hides its notification when %s', async (_case, end) => {
    const subject = item(1000, join(world.downloadsDir, 'gone.bin'));
    queue.add(subject);
    await subject.setName('gone.bin');
    expect(world.notifications.notification(subject.notification.id)?.body).toBe('0 %');
    await end(subject);
    expect(world.notifications.notification(subject.notification.id)).toBeUndefined();
  });

  it('delete removes the file and the item, but leaves a running item alone', async () => {
    const path = join(world.downloadsDir, 'partial.bin');
    await writeFile(path, 'partial');
    const subject = item(1000, path);
    queue.add(subject);
    await subject.begin();
    await queue.delete(subject);
    expect(queue.items.includes(subject)).toBe(true);
    await subject.interrupt(QueueItemState.PAUSE);
    await queue.delete(subject);
    expect(queue.items.includes(subject)).toBe(false);
    await expect(stat(path)).rejects.toThrow('ENOENT');
    const pathless = item(1000);
    queue.add(pathless);
    await pathless.failWith('Error! Cannot get file path');
    await queue.delete(pathless);
    expect(queue.items.includes(pathless)).toBe(false);
  });

  // Last in this file: it closes the box of completed downloads.
  it('keeps the queue record when the completed record cannot be written', async () => {
    const subject = item(500, join(world.downloadsDir, 'finished.bin'));
    queue.add(subject);
    await new QueueRecords(world.boxes.downloading).save(subject);
    const stream = await running(subject);
    await world.boxes.downloaded.close();
    stream.next({ downloaded: 500, total: 500 });
    stream.complete();
    await until(() => subject.state === QueueItemState.ERROR, 'the completion to fail');
    expect(subject.message).toContain('downloaded_files');
    expect(world.boxes.downloading.get(subject.id)).toMatchObject({ id: subject.id });
    expect(queue.items.includes(subject)).toBe(true);
  });
});
