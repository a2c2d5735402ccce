import type { ForegroundService } from './foreground_service.js';
import { log } from '../../core/log.js';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface ForegroundOptions {
  readonly service: ForegroundService;
  /** Whether downloads are running or about to run. */
  readonly hasPendingDownloads: () => boolean;
  /** Subscribes to the queue's changes; yields the unsubscribe. */
  readonly onQueueChange: (listener: () => void) => () => void;
}

/** Keeps the app running, with a wake lock, while the user is away and downloads are pending. */
export class Foreground {
  private readonly _service: ForegroundService;
  private readonly _hasPendingDownloads: () => boolean;
  private readonly _unsubscribe: () => void;

  constructor({ service, hasPendingDownloads, onQueueChange }: ForegroundOptions) {
    this._service = service;
    this._hasPendingDownloads = hasPendingDownloads;
    // Once nothing is pending, nothing holds the app awake.
    this._unsubscribe = onQueueChange(() => {
      if (!this._hasPendingDownloads()) this.releaseLock().catch((error: unknown) => log(`Foreground service not released: ${String(error)}`));
    });
  }

  async maybeStartFGS(): Promise<void> {
    const fgs = this._service;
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
  async handleAppLifecycle(state: AppLifecycleState, exiting: boolean): Promise<void> {
    switch (state) {
      case 'paused':
        return;
      case 'inactive':
        if (!exiting && this._hasPendingDownloads()) {
          this.maybeStartFGS().catch((error: unknown) => log(`Foreground service not started: ${String(error)}`));
        }
        return;
      case 'resumed':
      case 'detached': {
        const fgs = this._service;
        if (!(await fgs.isServiceStarted())) return;
        fgs.stopForegroundService().catch((error: unknown) => log(`Foreground service not stopped: ${String(error)}`));
        await fgs.releaseWakeLock();
        return;
      }
    }
  }

  async releaseLock(): Promise<void> {
    const fgs = this._service;
    if (!(await fgs.isServiceStarted())) return;
    await fgs.stopForegroundService();
    await fgs.releaseWakeLock();
  }

  /** Stops following the queue and lets go of the service and the wake lock. */
  async close(): Promise<void> {
    this._unsubscribe();
    await this.releaseLock();
    await this._service.releaseWakeLock();
  }
}
