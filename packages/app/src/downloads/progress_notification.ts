import type { NotificationProgressBar } from '@morvane/shared';
import type { NotificationCentre, NotificationDetails } from '../platform/notifications/notification_centre.js';
import { log } from '../core/log.js';

const DOWNLOAD_CHANNEL = {
  id: 'download_channel',
  name: 'Download',
  description: 'Notification for downloading files',
  importance: 2,
} as const;

function downloadDetails(progress: NotificationProgressBar | undefined): NotificationDetails {
  return {
    channel: DOWNLOAD_CHANNEL,
    priority: 0,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    groupAlertBehavior: 'all',
    autoCancel: true,
    onlyAlertOnce: true,
    showWhen: true,
    channelShowBadge: false,
    ongoing: false,
    progress,
  };
}

/** The progress notification of one queue item: name and percentage, then "Download completed". */
export class LocalNotificationProgress {
  private _id: number | undefined;
  readonly maxProgress = 100;
  /** The percentage shown. */
  progressValue = 0;

  constructor(
    readonly plugin: NotificationCentre,
    public name: string,
  ) {}

  /**
   * The notification's id, fixed once it is first needed: thousands of downloads restored paused
   * at start-up would each take one (and write its log line) without ever showing anything.
   */
  get id(): number {
    this._id ??= this._getId();
    return this._id;
  }

  // Each item gets an id of its own, so two downloads never share (and overwrite) one notification.
  private _getId(): number {
    const id = this.plugin.allocateId();
    log(`Notification id ${id} for ${this.name}`);
    return id;
  }

  async show(name?: string): Promise<number> {
    // The new name stays for later `progress` and `complete` calls.
    if (name !== undefined) this.name = name;
    const bar = { max: this.maxProgress, value: this.progressValue, indeterminate: false };
    await this.plugin.show(this.id, this.name, `${this.progressValue} %`, downloadDetails(bar), 'item x');
    return this.id;
  }

  async progress(value: number): Promise<void> {
    // Stored first because `show` reads it: 42 gives "42 %" and a bar at 42 of 100. The value is
    // not clamped.
    this.progressValue = value;
    await this.show();
  }

  async complete(): Promise<void> {
    await this.plugin.show(this.id, this.name, 'Download completed', downloadDetails(undefined), 'item x');
  }

  /** Nothing to hide before anything was shown. */
  async hide(): Promise<void> {
    if (this._id === undefined) return;
    await this.plugin.cancel(this._id);
  }
}
