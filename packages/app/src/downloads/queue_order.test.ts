import { v7 as timeOrderedId } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { buildDownloads } from '../main.js';
import type { DownloadQueueItem } from './download_queue_item.js';
import { moveItem, type QueueMove } from './queue_order.js';
import { QueueRecords } from './queue_records.js';
import { NO_RECORDS, testItem } from './test_support/test_items.js';
import { startEngineWorld, until, type EngineWorld } from './worker/test_support/engine_world.js';

let world: EngineWorld;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
});
afterAll(() => world.emulator.close());

beforeEach(async () => {
  const box = world.boxes.downloading;
  for (const key of [...box.keys]) await box.delete(key);
});

const names = (items: readonly DownloadQueueItem[]) => items.map((item) => item.name);

describe('the order of the queue', () => {
  it('is kept across restarts, records stored without an order standing in the order of their keys', async () => {
    const box = world.boxes.downloading;
    const ids = ['A', 'B', 'C', 'D'].map((name) => ({ name, id: timeOrderedId() }));
    // Records from before the order was kept: no field of it.
    for (const { name, id } of ids) {
      const item = testItem({ driveId: `drive-${name}`, id, name, size: 10 }, { notifications: world.notifications, state: QueueItemState.PAUSE });
      const { order: _order, ...older } = item.toRecord();
      await box.put(id, older);
    }
    const first = buildDownloads(world).queue;
    expect(names(first.items)).toEqual(['A', 'B', 'C', 'D']);

    const [a, b, c, d] = first.items;
    if (!a || !b || !c || !d) throw new Error('four items');
    first.move(d, 'top');
    first.move(a, 'down');
    first.move(b, 'bottom');
    expect(names(first.items)).toEqual(['D', 'A', 'C', 'B']);
    await until(() => (box.get(b.id) as { order?: number }).order === b.order, 'the records');

    const second = buildDownloads(world).queue;
    expect(names(second.items)).toEqual(['D', 'A', 'C', 'B']);
    await first.close();
    await second.close();
  });

  it('puts a queued download where it was moved in the run order too', async () => {
    const provider = buildDownloads(world).queue;
    const file = (name: string) => world.addFile(name, 10);
    // Not prepared yet (no path): nothing runs while the order is looked at.
    for (const name of ['one', 'two', 'three']) provider.add(testItem({ driveId: file(name).id, id: timeOrderedId(), name, size: 10 }, { notifications: world.notifications, records: new QueueRecords(world.boxes.downloading) }));
    const three = provider.items[2];
    if (!three) throw new Error('three items');
    provider.move(three, 'top');
    expect(names(provider.items)).toEqual(['three', 'one', 'two']);
    expect(names(provider.queue)).toEqual(['three', 'one', 'two']);
    await provider.close();
  });
});

describe('moving an item', () => {
  const items = (places: number[]) =>
    places.map((order, index) => {
      const item = testItem({ driveId: `d${index}`, id: `i${index}`, name: 'abcd'[index] ?? '', size: 1 }, { notifications: world.notifications, records: NO_RECORDS });
      item.order = order;
      return item;
    });

  it.each<[string, QueueMove, string, string]>([
    ['c', 'top', 'cabd', 'cbd'],
    ['c', 'up', 'acbd', 'cbd'],
    ['b', 'down', 'acbd', 'cbd'],
    ['a', 'bottom', 'bcda', 'bcd'],
    ['a', 'top', 'abcd', 'bcd'],
    ['d', 'down', 'abcd', 'bcd'],
  ])('%s to %s: the list %s, the run order of the waiting ones %s', (name, to, list, run) => {
    const all = items([10, 20, 30, 40]);
    const queue = all.filter((item) => item.name !== 'a');
    const item = all.find((candidate) => candidate.name === name);
    if (!item) throw new Error(name);
    moveItem(all, queue, item, to);
    expect(names(all).join('')).toBe(list);
    expect(names(queue).join('')).toBe(run);
    expect(all.every((each, index) => index === 0 || (all[index - 1]?.order ?? 0) < each.order)).toBe(true);
  });

  it('numbers every item anew where no place is left between two neighbours, and only then', () => {
    const all = items([5, 5, 5, 6]);
    const d = all[3];
    if (!d) throw new Error('d');
    expect(moveItem(all, [], d, 'up')).toHaveLength(4);
    expect(all.map((item) => [item.name, item.order])).toEqual([['a', 0], ['b', 1], ['d', 2], ['c', 3]]);
    expect(moveItem(all, [], d, 'top')).toEqual([d]);
  });
});
