import { describe, expect, it } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { addLogSink } from '../core/log.js';
import { NotificationCentre } from '../platform/notifications/notification_centre.js';
import type { DownloadQueueItem } from './download_queue_item.js';
import { testItem } from './test_support/test_items.js';

const { ADDED, QUEUE, DOWNLOADING, PAUSE, STOP, ERROR, COMPLETE } = QueueItemState;

/** An item in `state` whose saves and notices are written down in the order they happen. */
function watched(state: QueueItemState) {
  const events: string[] = [];
  const records = {
    keep: (saved: DownloadQueueItem) => {
      events.push(`saved ${saved.state} "${saved.message}"`);
      return Promise.resolve();
    },
  };
  const item = testItem({ driveId: 'drive-1', id: 'item-1', name: 'file.bin', size: 100 }, { notifications: new NotificationCentre(), records, state, message: 'before' });
  item.addListener(() => events.push(`told ${item.state}`));
  return { item, events };
}

const TRANSITIONS: Record<string, (item: DownloadQueueItem) => Promise<boolean>> = {
  queue: (item) => item.queue(),
  begin: (item) => item.begin(),
  pause: (item) => item.interrupt(PAUSE),
  stop: (item) => item.interrupt(STOP),
  fail: (item) => item.failWith('Download incomplete'),
  complete: (item) => Promise.resolve(item.complete('/downloads/file.bin')),
};

describe("a download's states", () => {
  it.each([
    [ADDED, ['queue']],
    [QUEUE, ['begin', 'pause', 'stop', 'fail', 'complete']],
    [DOWNLOADING, ['pause', 'stop', 'fail', 'complete']],
    [PAUSE, ['queue', 'complete']],
    [STOP, ['queue', 'complete']],
    [ERROR, ['queue']],
    [COMPLETE, ['fail']],
  ])('from %s, only %j are taken; every other change is refused, logged, and leaves the item as it was', async (from, allowed) => {
    for (const [name, transition] of Object.entries(TRANSITIONS)) {
      const { item, events } = watched(from);
      const lines: string[] = [];
      const removeSink = addLogSink((line) => lines.push(line));
      const taken = await transition(item);
      removeSink();
      expect({ name, taken }).toEqual({ name, taken: allowed.includes(name) });
      if (taken) continue;
      expect([item.state, item.message, events]).toEqual([from, 'before', []]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^item-1: QueueItemState\\.${from} cannot become QueueItemState\\.[A-Z]+; it stays as it is$`));
    }
  });

  it('saves each change the user sees before it is told, with its reason', async () => {
    const { item, events } = watched(ADDED);
    await item.queue();
    await item.begin();
    await item.failWith('Download incomplete', 'INCOMPLETE');
    await item.queue();
    await item.interrupt(PAUSE);
    expect(events).toEqual([
      'saved QUEUE ""',
      'told QUEUE',
      'saved DOWNLOADING ""',
      'told DOWNLOADING',
      'saved ERROR "Download incomplete"',
      'told ERROR',
      'saved QUEUE ""',
      'told QUEUE',
      'saved PAUSE ""',
      'told PAUSE',
    ]);
    expect([item.errorCode, item.runCancelled]).toEqual(['', true]);
  });
});
