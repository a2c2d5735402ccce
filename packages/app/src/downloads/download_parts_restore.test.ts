import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { buildDownloads } from '../main.js';
import { UserSettings } from '../user_settings/user_settings.js';
import type { DownloadQueueItem } from './download_queue_item.js';
import { testItem } from './test_support/test_items.js';
import { QueueRecords } from './queue_records.js';
import { bytesDone, planParts } from './worker/models/download_part.js';
import { partialPath } from './worker/partial_name.js';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';

let world: EngineWorld;
let userSettings: UserSettings;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  userSettings = await UserSettings.open(join(world.dataDir, 'settings.json'));
  await userSettings.set('connections', '4');
});
afterAll(() => world.emulator.close());

const MB = 1 << 20;
/** Each run starts a worker thread, which takes seconds on a busy machine. */
const WORKER_TEST_MS = 20_000;
const records = { save: (item: DownloadQueueItem) => new QueueRecords(world.boxes.downloading).save(item) };

describe('a download restored after a restart', () => {
  it('shows the bytes its parts hold, resumes each part where it stands, and ends under its real name', async () => {
    const size = 10 * MB;
    const file = world.addFile('Parted.bin', size);
    const content = world.content(file);
    const target = join(world.downloadsDir, 'Parted.bin');
    const parts = planParts(size, 4).map((part, index) => ({ ...part, position: part.start + (index + 1) * 200_000 }));
    // The parts' bytes are right; what lies past them is not, and has to be fetched again.
    const onDisk = Buffer.alloc(size, 0xee);
    for (const part of parts) content.copy(onDisk, part.start, part.start, part.position);
    await writeFile(partialPath(target), onDisk);
    const before = testItem({ driveId: file.id, id: 'r-parted', name: 'Parted.bin', size }, { filePath: partialPath(target), notifications: world.notifications, state: QueueItemState.PAUSE });
    before.parts = parts;
    await records.save(before);

    const { queue, completed } = buildDownloads({ ...world, userSettings });
    const restored = queue.items.find((item) => item.id === 'r-parted');
    if (!restored) throw new Error('the parted item was not restored');
    expect([restored.state, restored.current, restored.parts]).toEqual([QueueItemState.PAUSE, bytesDone(parts), parts]);

    await queue.resume(restored);
    await until(() => completed.items.some((item) => item.id === 'r-parted'), 'the resumed download to finish');
    expect((await readFile(target)).equals(content)).toBe(true);
    await expect(stat(partialPath(target))).rejects.toThrow('ENOENT');
    expect(completed.items.find((item) => item.id === 'r-parted')?.filePath).toBe(target);
    await queue.close();
  }, WORKER_TEST_MS);

  it('from a record written before partial names, shows the bytes on disk and finishes in place', async () => {
    const file = world.addFile('Legacy.bin', 8000);
    const content = world.content(file);
    const legacy = join(world.downloadsDir, 'Legacy.bin');
    await writeFile(legacy, content.subarray(0, 3000));
    const before = testItem({ driveId: file.id, id: 'r-legacy', name: 'Legacy.bin', size: 8000 }, { filePath: legacy, notifications: world.notifications, state: QueueItemState.PAUSE });
    await records.save(before);

    const { queue, completed } = buildDownloads({ ...world, userSettings });
    const restored = queue.items.find((item) => item.id === 'r-legacy');
    if (!restored) throw new Error('the legacy item was not restored');
    expect([restored.current, restored.percent]).toEqual([3000, 37]);

    await queue.resume(restored);
    await until(() => completed.items.some((item) => item.id === 'r-legacy'), 'the resumed download to finish');
    expect((await readFile(legacy)).equals(content)).toBe(true);
    await queue.close();
  }, WORKER_TEST_MS);
});
