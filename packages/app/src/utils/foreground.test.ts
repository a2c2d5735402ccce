import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEngineWorld, until, type EngineWorld } from '../isolate_worker/test_support/engine_world.js';
import { HostForegroundService } from '../platform/foreground_service.js';
import { NotificationCentre } from '../platform/notification_centre.js';
import { DownloadQueueItem, QueueItemState, type QueueItemState as State } from '../providers/download_queue_item.js';
import { DownloadQueueItemsProvider } from '../providers/download_queue_items_provider.js';
import { Foreground } from './foreground.js';

let world: EngineWorld;
const service = HostForegroundService.getInstance();
const centre = NotificationCentre.getInstance();

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
});
afterAll(() => world.emulator.close());
afterEach(async () => {
  await Foreground.releaseLock();
  DownloadQueueItemsProvider.getInstance().items.length = 0;
});

function listed(state: State): DownloadQueueItem {
  const item = new DownloadQueueItem('drive-1', `request-${state}-${Math.random()}`, 'Listed.bin', 10);
  DownloadQueueItemsProvider.getInstance().items.push(item);
  item.state = state;
  return item;
}

const serviceNotification = () => centre.toView().notifications.find((entry) => entry.title === 'Morvane Drive');

describe('Foreground', () => {
  it.each([QueueItemState.QUEUE, QueueItemState.DOWNLOADING])(
    'starts the service once when the user leaves while an item is %s, and stops it on return',
    async (state) => {
      listed(state);
      let shown = 0;
      const count = () => (shown += 1);
      centre.addListener(count);
      await Foreground.handleAppLifecycle('inactive', false);
      await until(() => service.messageHandler !== undefined && shown > 0, 'the service');
      const firstHandler = service.messageHandler;
      expect(serviceNotification()).toMatchObject({ body: 'Morvane Drive is running', details: { ongoing: true } });
      expect(await service.isServiceStarted()).toBe(true);

      await Foreground.handleAppLifecycle('inactive', false);
      await until(() => service.messageHandler !== firstHandler, 'the handler registered again');
      centre.removeListener(count);
      expect(shown).toBe(1);

      await Foreground.handleAppLifecycle('resumed', false);
      await until(() => serviceNotification() === undefined, 'the service to stop');
      expect([await service.isServiceStarted(), service.wakeLock.held]).toEqual([false, false]);
    },
  );

  it.each([
    ['only paused, stopped and failed items', [QueueItemState.PAUSE, QueueItemState.STOP, QueueItemState.ERROR], false],
    ['the user has confirmed EXIT', [QueueItemState.DOWNLOADING], true],
  ] as const)('does not start the service when %s', async (_case, states, exiting) => {
    for (const state of states) listed(state);
    await Foreground.handleAppLifecycle('inactive', exiting);
    await Foreground.handleAppLifecycle('paused', exiting);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await service.isServiceStarted()).toBe(false);
    expect(serviceNotification()).toBeUndefined();
  });

  it('releaseLock stops a started service and leaves a stopped one alone', async () => {
    listed(QueueItemState.QUEUE);
    await Foreground.maybeStartFGS();
    expect(await service.isServiceStarted()).toBe(true);
    await Foreground.releaseLock();
    await Foreground.releaseLock();
    expect([await service.isServiceStarted(), serviceNotification()]).toEqual([false, undefined]);
  });
});
