import { NotiOpenEvent } from '../../core/events/noti_open_event.js';
import { PushServiceError, type HttpPushClient, type PushMessage } from './push_client.js';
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

/** How the push set-up stands: registered, or not for now, with the reason the user may read. */
export type PushSetUp = { readonly registered: true } | { readonly registered: false; readonly reason: string };

/**
 * Connects the app to the push service and turns each message into a dialog over the shell or an
 * opened link.
 */
export class PushNotification {
  initialized = false;
  private _setUp: Promise<PushSetUp> | undefined;
  private _handlersRegistered = false;
  private _downLogged = false;

  constructor(
    readonly messaging: HttpPushClient,
    /** Where a message that becomes a dialog is published. */
    private readonly _events: EventBus,
  ) {}

  /**
   * Sets up push messages once: overlapping calls share one set-up; after a failed one a later call
   * tries again. A push service that is down is a state, not a fault: it is logged once, and the
   * screens are told, to ask again later.
   */
  initialize(): Promise<PushSetUp> {
    this._setUp ??= this._setUpOnce().then(
      (): PushSetUp => ({ registered: true }),
      (error: unknown): PushSetUp => {
        this._setUp = undefined;
        if (!(error instanceof PushServiceError)) throw error;
        if (!this._downLogged) log(`Push messages are off for now: ${error.message}`);
        this._downLogged = true;
        return { registered: false, reason: error.message };
      },
    );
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
