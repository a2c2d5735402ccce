import { mkdtemp, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { buildDownloads } from '../main.js';
import { timeOfDayText } from '../user_settings/time_of_day.js';
import { UserSettings } from '../user_settings/user_settings.js';
import { DownloadQueueItem } from './download_queue_item.js';
import type { DownloadQueueItemsProvider } from './download_queue_items_provider.js';
import { QueueRecords } from './queue_records.js';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';

let world: EngineWorld;
let settings: UserSettings;
let provider: DownloadQueueItemsProvider;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
});
afterAll(() => world.emulator.close());

const MINUTE = 60_000;

beforeEach(async () => {
  // The clock stands still at the start of a minute, near the real time, so that the session's tokens hold.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Math.ceil(Date.now() / MINUTE) * MINUTE);
  settings = await UserSettings.open(join(await mkdtemp(join(world.dataDir, 'settings-')), 'settings.json'));
});

afterEach(async () => {
  provider.pauseAll();
  await until(() => [...provider.workers.values()].every((worker) => worker.progressStream.isStopped), 'the workers');
  await provider.close();
  vi.useRealTimers();
  world.emulator.faults.clear();
});

/** "HH:MM" of the local time `minutes` from now. */
const inMinutes = (minutes: number) => {
  const moment = new Date(Date.now() + minutes * MINUTE);
  return timeOfDayText(moment.getHours() * 60 + moment.getMinutes());
};

function queued(name: string, size: number): DownloadQueueItem {
  const file = world.addFile(name, size);
  const item = new DownloadQueueItem(file.id, `request-${file.id}`, name, size, {
    filePath: join(world.downloadsDir, name),
    notifications: world.notifications,
    records: new QueueRecords(world.boxes.downloading),
  });
  provider.add(item);
  return item;
}

async function build(rules: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(rules)) await settings.set(name, value);
  ({ queue: provider } = buildDownloads({ ...world, userSettings: settings }));
}

describe('the schedule of the queue', () => {
  it('holds the queue outside its windows, each waiting item saying until when, and starts it as a window opens', async () => {
    await build({ schedule: `${inMinutes(2)}-${inMinutes(30)}` });
    const item = queued('At night.bin', 2000);
    provider.start();
    expect(provider.runningCount).toBe(0);
    await until(() => item.message !== '', 'the note');
    expect(item.message).toBe(`Waits for the schedule: starts at ${inMinutes(2)}`);
    expect(item.state).toBe(QueueItemState.QUEUE);
    expect(world.boxes.downloading.get(item.id)).toMatchObject({ message: item.message });
    // No pass looks again every second while the schedule holds the queue.
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    await until(() => item.state === QueueItemState.COMPLETE, 'the download, once the window opened');
    expect(item.message).toBe('');
  });

  it('pauses a download running as its window closes where it stands, and goes on from there as the next one opens', async () => {
    await build({ schedule: `${inMinutes(-1)}-${inMinutes(1)},${inMinutes(2)}-${inMinutes(30)}` });
    world.emulator.faults.throttle(400_000, { match: '/google/drive/v3/files/' });
    const item = queued('Long one.bin', 3_000_000);
    provider.start();
    await until(() => item.state === QueueItemState.DOWNLOADING && item.current > 0, 'the first bytes');

    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(item.state).toBe(QueueItemState.QUEUE);
    await until(() => provider.runningCount === 0, 'the run to end');
    const stoodAt = item.current;
    expect(stoodAt).toBeGreaterThan(0);
    expect(stoodAt).toBeLessThan(3_000_000);
    await until(() => item.message !== '', 'the note');
    expect(item.message).toBe(`Waits for the schedule: goes on at ${inMinutes(1)}`);

    world.emulator.faults.clear();
    await vi.advanceTimersByTimeAsync(MINUTE);
    await until(() => item.state === QueueItemState.DOWNLOADING || item.state === QueueItemState.COMPLETE, 'the next window');
    expect(item.current).toBeGreaterThanOrEqual(stoodAt);
    await until(() => item.state === QueueItemState.COMPLETE, 'the download');
    const file = world.emulator.world.files.get(item.driveId);
    expect(file && (await readFile(item.filePath ?? '')).equals(world.content(file))).toBe(true);
  });

  it("switches the limit of a running download at the timetable's times", async () => {
    await build({ 'speed-limit': `${inMinutes(-1)},1M ${inMinutes(1)},off` });
    expect(provider.speed.toView().limit).toBe(1_048_576);
    world.emulator.faults.throttle(400_000, { match: '/google/drive/v3/files/' });
    const item = queued('Limited.bin', 3_000_000);
    provider.start();
    await until(() => provider.workers.has(item.id) && item.state === QueueItemState.DOWNLOADING && item.current > 0, 'the first bytes');
    const worker = provider.workers.get(item.id);
    if (!worker) throw new Error('no worker');
    const limits = vi.spyOn(worker, 'setSpeedLimit');

    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(limits).toHaveBeenLastCalledWith(0);
    expect(provider.speed.toView().limit).toBe(0);
    expect(item.state).toBe(QueueItemState.DOWNLOADING);
  });
});
