import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { QueueItemState, type QueueItemState as State } from '@morvane/shared';
import { buildDownloads } from '../main.js';
import { UserSettings } from '../user_settings/user_settings.js';
import { addLogSink } from '../core/log.js';
import { testItem } from './test_support/test_items.js';
import { QueueRecords } from './queue_records.js';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';

let world: EngineWorld;
let userSettings: UserSettings;
let count = 0;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
  userSettings = await UserSettings.open(join(world.dataDir, 'settings.json'));
});
afterAll(() => world.emulator.close());
afterEach(async () => {
  vi.useRealTimers();
  for (const key of world.boxes.downloading.keys) await world.boxes.downloading.delete(key);
});

/** What the previous run of the app left: a record per state, in this order, each with its own Drive file. */
async function savedBefore(states: readonly State[]): Promise<string[]> {
  const records = new QueueRecords(world.boxes.downloading);
  const ids: string[] = [];
  for (const state of states) {
    const name = `pass-${++count}.bin`;
    const file = world.addFile(name, 20_000);
    const item = testItem(
      { driveId: file.id, id: `r-${String(count).padStart(4, '0')}`, name, size: 20_000 },
      { filePath: join(world.downloadsDir, `${name}.part`), notifications: world.notifications, state },
    );
    await records.save(item);
    ids.push(item.id);
  }
  return ids;
}

const { PAUSE, STOP, ERROR, QUEUE } = QueueItemState;

describe('the queue pass', () => {
  it.each([
    [1, [PAUSE, QUEUE, STOP, ERROR, QUEUE, PAUSE, QUEUE]],
    [2, [QUEUE, PAUSE, PAUSE, QUEUE, STOP, QUEUE, ERROR, QUEUE]],
  ])(
    'with %i at once, runs the waiting items in queue order without a second between them, and leaves the others in their states',
    async (concurrent, states) => {
      await userSettings.set('concurrent-downloads', String(concurrent));
      const ids = await savedBefore(states);
      const started: string[] = [];
      const removeSink = addLogSink((line) => {
        if (line.startsWith('Executing task... ')) started.push(line);
      });
      // The clock never moves: no run may wait for a timer.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { queue, completed } = buildDownloads({ ...world, userSettings });
      const waiting = queue.items.filter((item) => item.state === QUEUE);
      let most = 0;
      queue.addListener(() => (most = Math.max(most, queue.runningCount)));
      queue.start();
      const finished = () => waiting.every((item) => completed.items.some((done) => done.id === item.id) && !queue.items.includes(item));
      await until(finished, 'the waiting items to finish');
      removeSink();
      expect(started).toEqual(waiting.map((item) => `Executing task... ${item.driveId}`));
      expect(most).toBe(Math.min(concurrent, waiting.length));
      // The items that were not waiting keep their states and their order.
      const others = ids.filter((_, index) => states[index] !== QUEUE);
      expect(queue.items.map((item) => [item.id, item.state])).toEqual(others.map((id) => [id, states[ids.indexOf(id)]]));
      expect(queue.queue).toEqual([]);
      await queue.close();
    },
    20_000,
  );
});
