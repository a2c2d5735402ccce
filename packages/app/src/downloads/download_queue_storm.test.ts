import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { type DownloadQueueItem } from './download_queue_item.js';
import type { DownloadQueueItemsProvider } from './download_queue_items_provider.js';
import { until, type EngineWorld } from './worker/test_support/engine_world.js';
import { startQueueWorld, stopQueueWorld } from './test_support/queue_world.js';

let world: EngineWorld;
let queue: DownloadQueueItemsProvider;

beforeAll(async () => void ({ world, queue } = await startQueueWorld()));
afterAll(() => stopQueueWorld({ world, queue }));

async function queued(name: string, size: number): Promise<DownloadQueueItem> {
  const file = world.addFile(name, size);
  const outcome = await queue.prepare({ driveId: file.id, name });
  if (outcome.kind !== 'queued') throw new Error(`${name} was not queued`);
  return outcome.item;
}

/** A download that follows the storm runs to its end: no slot is held by a run that was cancelled. */
async function nextDownloadCompletes(): Promise<void> {
  const last = await queued('after the storm.bin', 1000);
  await until(() => last.state === QueueItemState.COMPLETE, 'the download after the storm', 60_000);
  await until(() => queue.runningCount === 0, 'the slot to be free');
}

describe('pauses, resumes and stops that land within milliseconds of a run starting', { timeout: 120_000 }, () => {
  it('300 items paused as soon as they are queued leave the slot free', async () => {
    for (let n = 0; n < 300; n++) {
      const item = await queued(`paused-${n}.bin`, 200_000);
      queue.pauseDownload({ requestId: item.id });
    }
    await nextDownloadCompletes();
  });

  it('a storm of pauses, resumes and stops on running items ends every run, none in an error', async () => {
    const items: DownloadQueueItem[] = [];
    for (let n = 0; n < 40; n++) items.push(await queued(`stormed-${n}.bin`, 300_000));
    for (let round = 0; round < 25; round++) {
      for (const [index, item] of items.entries()) {
        if (item.state === QueueItemState.QUEUE || item.state === QueueItemState.DOWNLOADING) {
          if ((index + round) % 3 === 0) queue.stopDownload({ requestId: item.id });
          else queue.pauseDownload({ requestId: item.id });
        } else if (queue.isResumable(item)) {
          await queue.resume(item);
        }
      }
    }
    for (const item of items) if (item.state === QueueItemState.QUEUE) queue.pauseDownload({ requestId: item.id });
    await nextDownloadCompletes();
    expect(items.filter((item) => item.state === QueueItemState.ERROR).map((item) => item.message)).toEqual([]);
  });
});
