import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEngineWorld, until, type EngineWorld } from '../../downloads/worker/test_support/engine_world.js';
import { HostForegroundService } from './foreground_service.js';
import { ChangeNotifier } from '../../core/change_notifier.js';
import { Foreground } from './foreground.js';

let world: EngineWorld;

/** The queue as the foreground sees it: whether anything is pending, and its changes. */
class QueueStub extends ChangeNotifier {
  pending = false;

  set(pending: boolean): void {
    this.pending = pending;
    this.notifyListeners();
  }
}
let queue: QueueStub;
let service: HostForegroundService;
let foreground: Foreground;

beforeAll(async () => {
  world = await startEngineWorld({ app: true });
});
afterAll(() => world.emulator.close());
beforeEach(() => {
  queue = new QueueStub();
  service = new HostForegroundService(world.notifications);
  foreground = new Foreground({
    service,
    hasPendingDownloads: () => queue.pending,
    onQueueChange: (listener) => {
      queue.addListener(listener);
      return () => queue.removeListener(listener);
    },
  });
});
afterEach(() => foreground.close());

const centre = () => world.notifications;
const serviceNotification = () => centre().toView().notifications.find((entry) => entry.title === 'Morvane Drive');

describe('Foreground', () => {
  it('starts the service once when the user leaves while downloads are pending, and stops it on return', async () => {
    queue.pending = true;
    let shown = 0;
    const count = () => (shown += 1);
    centre().addListener(count);
    await foreground.handleAppLifecycle('inactive', false);
    await until(() => service.messageHandler !== undefined && shown > 0, 'the service');
    const firstHandler = service.messageHandler;
    expect(serviceNotification()).toMatchObject({ body: 'Morvane Drive is running', details: { ongoing: true } });
    expect(await service.isServiceStarted()).toBe(true);

    await foreground.handleAppLifecycle('inactive', false);
    await until(() => service.messageHandler !== firstHandler, 'the handler registered again');
    centre().removeListener(count);
    expect(shown).toBe(1);

    await foreground.handleAppLifecycle('resumed', false);
    await until(() => serviceNotification() === undefined, 'the service to stop');
    expect([await service.isServiceStarted(), service.wakeLock.held]).toEqual([false, false]);
  });

  it.each([
    ['nothing is pending', false, false],
    ['the user has confirmed EXIT', true, true],
  ] as const)('does not start the service when %s', async (_case, pending, exiting) => {
    queue.pending = pending;
    await foreground.handleAppLifecycle('inactive', exiting);
    await foreground.handleAppLifecycle('paused', exiting);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await service.isServiceStarted()).toBe(false);
    expect(serviceNotification()).toBeUndefined();
  });

  it('lets go of the service once the queue has nothing pending, and releaseLock leaves a stopped one alone', async () => {
    queue.pending = true;
    await foreground.maybeStartFGS();
    queue.set(true);
    expect(await service.isServiceStarted()).toBe(true);
    queue.set(false);
    await until(() => serviceNotification() === undefined, 'the service to stop');
    await foreground.releaseLock();
    expect([await service.isServiceStarted(), service.wakeLock.held]).toEqual([false, false]);
  });

  it('close lets go of a started service and its wake lock, and stops following the queue', async () => {
    queue.pending = true;
    await foreground.maybeStartFGS();
    await foreground.close();
    expect([await service.isServiceStarted(), service.wakeLock.held, queue.hasListeners]).toEqual([false, false, false]);
  });
});
