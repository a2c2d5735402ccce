import { spawn, type ChildProcess } from 'node:child_process';
import { log } from '../../core/log.js';
import type { NotificationCentre, NotificationDetails } from '../notifications/notification_centre.js';

/**
 * What the app needs from the host to keep running while files download: a "started" state with
 * its own fixed notification, and a wake lock that holds off system sleep.
 */
export interface ForegroundService {
  isServiceStarted(): Promise<boolean>;
  /** Title and text set between these two calls take effect together when editing ends. */
  beginNotificationEdit(): Promise<void>;
  setNotificationTitle(title: string): Promise<void>;
  setNotificationText(text: string): Promise<void>;
  endNotificationEdit(): Promise<void>;
  startForegroundService(): Promise<void>;
  stopForegroundService(): Promise<void>;
  acquireWakeLock(): Promise<void>;
  releaseWakeLock(): Promise<void>;
  /** Sets the handler of messages from the service's background side. */
  onServiceMessage(handler: (message: unknown) => void): Promise<void>;
}

/** A program that holds the lock while it runs, and lets go when it ends. */
export interface Inhibitor {
  readonly command: string;
  readonly args: readonly string[];
}

/** `systemd-inhibit` on Linux, `caffeinate` on macOS; elsewhere the lock is unavailable. */
export function hostInhibitor(platform: NodeJS.Platform = process.platform): Inhibitor | undefined {
  if (platform === 'linux') {
    // `cat` waits on our pipe, so the lock also ends when the app process dies.
    return {
      command: 'systemd-inhibit',
      args: ['--what=sleep:idle', '--who=Morvane Drive', '--why=Files are downloading', '--mode=block', 'cat'],
    };
  }
  if (platform === 'darwin') return { command: 'caffeinate', args: ['-i', '-w', String(process.pid)] };
  return undefined;
}

/** Holds off system sleep while held; a missing or failing tool is logged and never waited for. */
export class WakeLock {
  private _child: ChildProcess | undefined;

  constructor(private readonly inhibitor: Inhibitor | undefined = hostInhibitor()) {}

  get held(): boolean {
    return this._child !== undefined;
  }

  acquire(): Promise<void> {
    if (this._child) return Promise.resolve();
    if (!this.inhibitor) {
      log('Wake lock unavailable on this system');
      return Promise.resolve();
    }
    const { command, args } = this.inhibitor;
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    this._child = child;
    let errorOutput = '';
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (errorOutput += text));
    child.once('exit', (code, signal) => {
      if (this._child !== child) return;
      this._child = undefined;
      log(`Wake lock unavailable: ${command} ended (${signal ?? `exit code ${code}`}) ${errorOutput.trim()}`.trim());
    });
    return new Promise((resolve) => {
      child.once('spawn', () => resolve());
      child.once('error', (error) => {
        if (this._child === child) this._child = undefined;
        log(`Wake lock unavailable: ${error.message}`);
        resolve();
      });
    });
  }

  async release(): Promise<void> {
    const child = this._child;
    if (!child) return;
    this._child = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill();
    await ended;
  }
}

const SERVICE_CHANNEL = {
  id: 'foreground_service',
  name: 'Background downloads',
  description: 'Keeps Morvane Drive running while files download',
  importance: 2,
} as const;

const SERVICE_NOTIFICATION: NotificationDetails = {
  channel: SERVICE_CHANNEL,
  priority: 0,
  playSound: false,
  enableVibration: false,
  enableLights: false,
  groupAlertBehavior: 'all',
  autoCancel: false,
  onlyAlertOnce: true,
  showWhen: false,
  channelShowBadge: false,
  ongoing: true,
  progress: undefined,
};

/**
 * The app process keeps running whether screens are open or not; "started" shows the service's
 * notification and holds the wake lock it is given.
 */
export class HostForegroundService implements ForegroundService {
  private readonly _notificationId: number;
  private _started = false;
  private _editing = false;
  private _title = '';
  private _text = '';
  private _messageHandler: ((message: unknown) => void) | undefined;

  constructor(
    private readonly centre: NotificationCentre,
    readonly wakeLock: WakeLock = new WakeLock(),
  ) {
    this._notificationId = centre.allocateId();
  }

  get messageHandler(): ((message: unknown) => void) | undefined {
    return this._messageHandler;
  }

  async isServiceStarted(): Promise<boolean> {
    return this._started;
  }

  async beginNotificationEdit(): Promise<void> {
    this._editing = true;
  }

  async setNotificationTitle(title: string): Promise<void> {
    this._title = title;
    if (!this._editing) await this._showNotification();
  }

  async setNotificationText(text: string): Promise<void> {
    this._text = text;
    if (!this._editing) await this._showNotification();
  }

  async endNotificationEdit(): Promise<void> {
    this._editing = false;
    await this._showNotification();
  }

  async startForegroundService(): Promise<void> {
    this._started = true;
    await this._showNotification();
  }

  async stopForegroundService(): Promise<void> {
    this._started = false;
    await this.centre.cancel(this._notificationId);
  }

  acquireWakeLock(): Promise<void> {
    return this.wakeLock.acquire();
  }

  releaseWakeLock(): Promise<void> {
    return this.wakeLock.release();
  }

  async onServiceMessage(handler: (message: unknown) => void): Promise<void> {
    this._messageHandler = handler;
  }

  private async _showNotification(): Promise<void> {
    if (this._started) await this.centre.show(this._notificationId, this._title, this._text, SERVICE_NOTIFICATION);
  }
}
