import { NotiOpenEvent } from '../../core/events/noti_open_event.js';
import type { HttpPushClient, PushMessage } from './push_client.js';
import type { EventBus } from '../../core/events_bus.js';
import { log } from '../../core/log.js';

function validUri(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The device token is a credential of the device: the log shows only enough to tell two apart. */
function fingerprint(token: string): string {
  return `${token.slice(0, 6)}… (${token.length} characters)`;
}

/**
 * Connects the app to the push service and turns each message into a dialog over the shell or an
 * opened link.
 */
export class PushNotification {
  initialized = false;
  private _setUp: Promise<void> | undefined;
  private _handlersRegistered = false;

  constructor(
    readonly messaging: HttpPushClient,
    /** Where a message that becomes a dialog is published. */
    private readonly _events: EventBus,
  ) {}

  /** Sets up push messages once: overlapping calls share one set-up; after a failed one a later call tries again. */
  initialize(): Promise<void> {
    this._setUp ??= this._setUpOnce().catch((error: unknown) => {
      this._setUp = undefined;
      throw error;
    });
    return this._setUp;
  }

  private async _setUpOnce(): Promise<void> {
    await this.messaging.requestPermission();
    // Once per process: a second registration would show every message twice.
    if (!this._handlersRegistered) {
      this._handlersRegistered = true;
      this.messaging.onMessage((message) => void this.handleNotification(message, true));
      this.messaging.getInitialMessage().then(
        (message) => {
          // No screen asked for this one: its link, if any, is offered in a dialog.
          if (message) this.handleNotification(message, true);
        },
        (error: unknown) => log(`Initial push message failed: ${String(error)}`),
      );
      this.messaging.onMessageOpenedApp((message) => this.handleNotification(message, false));
    }
    const token = await this.messaging.getToken();
    log(`Push token: ${fingerprint(token)}`);
    this.initialized = true;
  }

  /**
   * A message received in the foreground always becomes a dialog (which offers its link); a tapped
   * notification shows a dialog for "open_dialog" and yields the link for "open_link", which the
   * screen that was tapped opens.
   */
  handleNotification(message: Pick<PushMessage, 'data'>, foreground: boolean): URL | undefined {
    const data = message.data;
    if (!data) return undefined;
    if (data.action === 'open_dialog' || foreground) {
      this._events.publish(new NotiOpenEvent(data.title ?? '', data.body ?? '', validUri(data.url)));
      return undefined;
    }
    const url = data.action === 'open_link' ? validUri(data.url) : undefined;
    return url?.protocol === 'http:' || url?.protocol === 'https:' ? url : undefined;
  }
}
