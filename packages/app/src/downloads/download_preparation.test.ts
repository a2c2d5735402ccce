import { finalPath } from './worker/partial_name.js';
import { access, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { SEED_IDS } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { until, type EngineWorld } from './worker/test_support/engine_world.js';
import { startQueueWorld, stopQueueWorld } from './test_support/queue_world.js';
import { buildDownloads } from '../main.js';
import type { DownloadQueueItem } from './download_queue_item.js';
import { testItem } from './test_support/test_items.js';
import type { DownloadQueueItemsProvider } from './download_queue_items_provider.js';

let world: EngineWorld;
let queue: DownloadQueueItemsProvider;

beforeAll(async () => void ({ world, queue } = await startQueueWorld()));
afterAll(() => stopQueueWorld({ world, queue }));

const exists = (path: string) => access(path).then(() => true, () => false);

const queued = (name: string, size = 10) => queue.download({ driveId: world.addFile(name, size).id, name });

describe('DownloadQueueItemsProvider.download', () => {
  it('saves "a/b:c*d?.mp4" as abcd.mp4, persists the item and starts the queue', async () => {
    const item = await queued('a/b:c*d?.mp4', 4000);
    expect(item.filePath).toBe(join(world.downloadsDir, 'abcd.mp4.part'));
    expect([item.name, item.size, item.state]).toEqual(['abcd.mp4', 4000, QueueItemState.QUEUE]);
    expect(world.boxes.downloading.get(item.id)).toMatchObject({ name: 'abcd.mp4', size: 4000, filePath: item.filePath });
    await until(() => item.state === QueueItemState.COMPLETE, 'the download');
  });

  it.each([
    [['Movie.mp4', 'Movie(1).mp4'], 'Movie.mp4', 'Movie(2).mp4'],
    [['Notes'], 'Notes', 'Notes(1)'],
    [['backup.tar.gz'], 'backup.tar.gz', 'backup.tar(1).gz'],
    [[], '..', 'drive id'],
    [[], '', 'Untitled'],
    [[], '.bashrc', 'bashrc'],
    [[], 'bell\u0007\nname.txt', 'bellname.txt'],
    // Names are cut to the file system's 255 bytes of UTF-8 less the partial name's ".part", keeping the extension and room for "(n)".
    [[], `${'漢'.repeat(100)}.mp4`, `${'漢'.repeat(82)}.mp4`],
    [[`${'a'.repeat(246)}.txt`], `${'a'.repeat(251)}.txt`, `${'a'.repeat(243)}(1).txt`],
    [[`${'漢'.repeat(82)}.mp4`], `${'漢'.repeat(90)}.mp4`, `${'漢'.repeat(81)}(1).mp4`],
    [[], `x${'😀'.repeat(70)}.txt`, `x${'😀'.repeat(61)}.txt`],
    [[], `${'e\u0301'.repeat(100)}.txt`, `${'e\u0301'.repeat(82)}.txt`],
    [[], `${'b'.repeat(300)}.${'c'.repeat(40)}`, 'b'.repeat(250)],
    // A partial file left under the name's partial form takes the name as well.
    [['Clip.mp4.part'], 'Clip.mp4', 'Clip(1).mp4'],
  ])('with %j in the folder, %j goes to %s', async (present, name, expected) => {
    for (const file of present) await writeFile(join(world.downloadsDir, file), 'taken');
    const file = world.addFile(name, 10);
    const item = await queue.download({ driveId: file.id, name });
    expect(item.filePath?.endsWith('.part')).toBe(true);
    expect(basename(finalPath(item.filePath ?? ''))).toBe(expected === 'drive id' ? file.id : expected);
  });

  it('never gives two downloads prepared at the same time one file', async () => {
    const items = await Promise.all([queued('Twin.mkv'), queued('Twin.mkv'), queued('Twin.mkv')]);
    expect(items.map((item) => basename(finalPath(item.filePath ?? ''))).sort()).toEqual(['Twin(1).mkv', 'Twin(2).mkv', 'Twin.mkv']);
  });

  it.each([
    ['the look-up fails', { driveId: 'no-such-file' }, 'Error! Connection error occours.', 'Error! Cannot download this file.'],
    ['Drive gives no size for a file with content', { driveId: 'sizeless-binary' }, 'Error! Cannot download this file.', 'Error! Cannot download this file.'],
  ])('hands the item back when %s and no size was given', async (_case, { driveId }, message, failure) => {
    world.emulator.world.addFile({ id: 'sizeless-binary', name: 'Wanted.bin', size: undefined, mimeType: 'application/octet-stream', parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    await expect(queue.download({ driveId, name: 'Wanted.bin' })).rejects.toThrow(failure);
    const item = queue.items.at(-1);
    expect([item?.driveId, item?.state, item?.message]).toEqual([driveId, QueueItemState.ERROR, message]);
    expect(item && world.boxes.downloading.get(item.id)).toMatchObject({ state: 'QueueItemState.ERROR', message });
    expect(queue.queue.includes(item as DownloadQueueItem)).toBe(false);
  });

  it('hands the item back with "Storage permission not granted" when the folder cannot be made', async () => {
    const { queue: blocked } = buildDownloads({ ...world, settings: { ...world.settings, downloadsDir: '/dev/null/Downloads' } });
    const name = 'Blocked.bin';
    await expect(blocked.download({ driveId: world.addFile(name, 10).id, name })).rejects.toThrow('Storage permission not granted');
    expect([blocked.items.at(-1)?.state, blocked.items.at(-1)?.message]).toEqual([QueueItemState.ERROR, 'Storage permission not granted']);
  });

  it('goes ahead with the given size and name when the look-up fails, the path sanitised', async () => {
    const item = await queue.download({ driveId: 'unknown-to-drive', name: 'My: file?.txt', totalSize: 77 });
    expect([item.name, item.size, basename(item.filePath ?? '')]).toEqual(['My: file?.txt', 77, 'My file.txt.part']);
  });

  it('resumes an item with its own id and path, its size refreshed from Drive and its old error gone', async () => {
    const file = world.addFile('Resumed.bin', 6000);
    const earlier = testItem(
      { driveId: file.id, id: 'request-resumed', name: 'Resumed.bin', size: 10 },
      { filePath: join(world.downloadsDir, 'kept.bin'), notifications: world.notifications, state: QueueItemState.ERROR, message: 'Error: cannot connect to server' },
    );
    const item = await queue.download({ driveId: file.id, name: 'Resumed.bin', existingFileDownloading: earlier });
    expect(item).toBe(earlier);
    expect([item.id, item.filePath, item.size, item.state, item.message]).toEqual([
      'request-resumed',
      join(world.downloadsDir, 'kept.bin'),
      6000,
      QueueItemState.QUEUE,
      '',
    ]);
    expect(queue.queue.includes(item) && queue.isExecuting).toBe(true);
  });

  it.each([
    ['a file Drive has', () => world.addFile('Deleted early.bin', 10).id],
    ['a look-up that then fails', () => 'deleted-while-missing'],
  ])('a download deleted while Drive is looked up stays deleted (%s): no record, no notification, no run', async (_case, driveId) => {
    world.emulator.faults.latency(300, { match: '/google/drive/v3/files/' });
    const id = driveId();
    const preparing = queue.download({ driveId: id, name: 'Deleted early.bin' }).catch((error: unknown) => error);
    const item = queue.items.find((candidate) => candidate.driveId === id);
    if (!item) throw new Error('the item is not listed');
    await queue.delete(item);
    await preparing;
    world.emulator.faults.clear();
    expect(queue.items.includes(item) || queue.queue.includes(item)).toBe(false);
    expect(world.boxes.downloading.has(item.id)).toBe(false);
    expect(world.notifications.notification(item.notification.id)).toBeUndefined();
    expect(item.filePath === undefined || !(await exists(item.filePath))).toBe(true);
  });

  it('gives new downloads ids in the order they were started, so that the box keeps that order', async () => {
    const names = Array.from({ length: 8 }, (_, index) => `Order-${index}.bin`);
    const items: DownloadQueueItem[] = [];
    for (const name of names) items.push(await queued(name));
    const keys = world.boxes.downloading.keys.filter((key) => items.some((item) => item.id === key));
    expect(keys).toEqual(items.map((item) => item.id));
  });
});
