import { ChangeNotifier } from '../../core/change_notifier.js';

/** A notification channel; its settings are kept as data and shown with each notification. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** 0 (none) to 5 (maximum); 2 is low. */
  readonly importance: number;
}

export interface NotificationProgressBar {
  readonly max: number;
  readonly value: number;
  readonly indeterminate: boolean;
}

/** How one notification is presented. */
export interface NotificationDetails {
  readonly channel: NotificationChannel;
  /** -2 (minimum) to 2 (maximum); 0 is the default. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  /** Dismissed when the user taps it. */
  readonly autoCancel: boolean;
  /** Sound and vibration only when it first appears, not on each replacement. */
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly channelShowBadge: boolean;
  /** Cannot be dismissed by the user (the foreground service's notification). */
  readonly ongoing: boolean;
  /** Absent when no progress bar is shown. */
  readonly progress: NotificationProgressBar | undefined;
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | undefined;
  readonly details: NotificationDetails;
  /** Milliseconds since the epoch when it was last shown or replaced. */
  readonly shownAt: number;
}

/** Nothing replaces it any more: no progress bar, and the user may dismiss it. */
export function isFinished(notification: { readonly details: { readonly progress?: NotificationProgressBar | undefined; readonly ongoing: boolean } }): boolean {
  return notification.details.progress === undefined && !notification.details.ongoing;
}

export interface NotificationInitialization {
  /** The icon of notifications on Android-like hosts. */
  readonly defaultIcon: string;
  readonly requestAlertPermission: boolean;
  readonly requestSoundPermission: boolean;
  readonly requestBadgePermission: boolean;
  /** Whether alerts, sounds and badges are presented while the screens are in the foreground. */
  readonly presentAlert: boolean;
  readonly presentSound: boolean;
  readonly presentBadge: boolean;
}

/** How the app starts its notification service: the default icon, and every alert kind allowed. */
export const NOTIFICATION_INITIALIZATION: NotificationInitialization = {
  defaultIcon: 'app_icon',
  requestAlertPermission: true,
  requestSoundPermission: true,
  requestBadgePermission: true,
  presentAlert: true,
  presentSound: true,
  presentBadge: true,
};

export interface NotificationCentreView {
  readonly initialized: boolean;
  readonly settings: NotificationInitialization | undefined;
  readonly channels: readonly NotificationChannel[];
  readonly notifications: readonly ShownNotification[];
}

/**
 * The app's local notifications: shown or replaced by id, cancelled by id, grouped in channels.
 * The screens mirror it (in the page, and as browser notifications tagged with the id).
 */
export class NotificationCentre extends ChangeNotifier {
  private _settings: NotificationInitialization | undefined;
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly _notifications = new Map<number, ShownNotification>();
  private _lastId = 0;

  async initialize(settings: NotificationInitialization): Promise<void> {
    this._settings = settings;
    this.notifyListeners();
  }

  /** A notification id that no other notification of this process has. */
  allocateId(): number {
    return ++this._lastId;
  }

  /** Shows notification `id`, replacing the one shown under that id; creates its channel if needed. */
  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void> {
    if (this._settings === undefined) throw new Error('The notification service is not initialised');
    if (!this._channels.has(details.channel.id)) this._channels.set(details.channel.id, details.channel);
    this._notifications.set(id, { id, title, body, payload, details, shownAt: Date.now() });
    this.notifyListeners();
  }

  /** Removes notification `id`; cancelling one that is not shown does nothing. */
  async cancel(id: number): Promise<void> {
    if (this._notifications.delete(id)) this.notifyListeners();
  }

  notification(id: number): ShownNotification | undefined {
    return this._notifications.get(id);
  }

  toView(): NotificationCentreView {
    return {
      initialized: this._settings !== undefined,
      settings: this._settings,
      channels: [...this._channels.values()],
      notifications: [...this._notifications.values()],
    };
  }
}
