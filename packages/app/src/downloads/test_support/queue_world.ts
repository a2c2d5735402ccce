import { buildDownloads } from '../../main.js';
import type { DownloadQueueItemsProvider } from '../download_queue_items_provider.js';
import { startEngineWorld, until, type EngineWorld } from '../worker/test_support/engine_world.js';

/** A signed-in engine world and the app's queue over it, as the tests of one file share them. */
export async function startQueueWorld(): Promise<{ world: EngineWorld; queue: DownloadQueueItemsProvider }> {
  const world = await startEngineWorld({ app: true });
  return { world, queue: buildDownloads(world).queue };
}

/** Pauses the queue, waits until nothing runs or waits to run, and closes the world's emulator. */
export async function stopQueueWorld({ world, queue }: { world: EngineWorld; queue: DownloadQueueItemsProvider }): Promise<void> {
  queue.pauseAll();
  await until(() => !queue.isExecuting, 'the queue to stop');
  await world.emulator.close();
}
