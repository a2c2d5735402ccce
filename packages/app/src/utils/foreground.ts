import { HostForegroundService, type ForegroundService } from '../platform/foreground_service.js';
import { DownloadQueueItemsProvider } from '../providers/download_queue_items_provider.js';
import { QueueItemState } from '../providers/download_queue_item.js';
import { log } from './log.js';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

function service(): ForegroundService {
  return HostForegroundService.getInstance();
}

function hasPendingDownloads(): boolean {
  return DownloadQueueItemsProvider.getInstance().items.some(
    (item) => item.state === QueueItemState.DOWNLOADING || item.state === QueueItemState.QUEUE,
  );
}

/** Keeps the app running, with a wake lock, while the user is away and downloads are pending. */
export class Foreground {
  static async maybeStartFGS(): Promise<void> {
    const fgs = service();
    if (!(await fgs.isServiceStarted())) {
      await fgs.beginNotificationEdit();
      await fgs.setNotificationTitle('Morvane Drive');
      await fgs.setNotificationText('Morvane Drive is running');
      await fgs.endNotificationEdit();
      await fgs.startForegroundService();
      await fgs.acquireWakeLock();
    }
    await fgs.onServiceMessage((message) => log(`Foreground service message: ${String(message)}`));
  }

  /** `exiting` is true once the user has confirmed leaving the app; nothing starts the service then. */
  static async handleAppLifecycle(state: AppLifecycleState, exiting: boolean): Promise<void> {
    switch (state) {
      case 'paused':
        return;
      case 'inactive':
        if (!exiting && hasPendingDownloads()) {
          Foreground.maybeStartFGS().catch((error: unknown) => log(`Foreground service not started: ${String(error)}`));
        }
        return;
      case 'resumed':
      case 'detached': {
        const fgs = service();
        if (!(await fgs.isServiceStarted())) return;
        fgs.stopForegroundService().catch((error: unknown) => log(`Foreground service not stopped: ${String(error)}`));
        await fgs.releaseWakeLock();
        return;
      }
    }
  }

  static async releaseLock(): Promise<void> {
    const fgs = service();
    if (!(await fgs.isServiceStarted())) return;
    await fgs.stopForegroundService();
    await fgs.releaseWakeLock();
  }
}
