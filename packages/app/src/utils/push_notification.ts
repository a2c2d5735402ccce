import { settings } from '../config.js';
import { NotiOpenEvent } from '../models/events/noti_open_event.js';
import { openExternalLink } from '../platform/link_opener.js';
import { HttpPushClient, type PushMessage } from '../platform/push_client.js';
import { eventBus } from '../services/events_bus.js';
import { log } from './log.js';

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
  private static _instance: PushNotification | undefined;

  initialized = false;

  private constructor(readonly messaging: HttpPushClient) {}

  private static _create(): PushNotification {
    return new PushNotification(new HttpPushClient(settings().pushUrl));
  }

  static getInstance(): PushNotification {
    PushNotification._instance ??= PushNotification._create();
    return PushNotification._instance;
  }

  /** Sets up push messages once; later calls do nothing. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.messaging.requestPermission();
    this.messaging.onMessage((message) => PushNotification.handleNotification(message, true));
    this.messaging.getInitialMessage().then(
      (message) => {
        if (message) PushNotification.handleNotification(message, false);
      },
      (error: unknown) => log(`Initial push message failed: ${String(error)}`),
    );
    this.messaging.onMessageOpenedApp((message) => PushNotification.handleNotification(message, false));
    const token = await this.messaging.getToken();
    log(`Push token: ${fingerprint(token)}`);
    this.initialized = true;
  }

  /**
   * A message received in the foreground always becomes a dialog (which offers its link); a tapped
   * notification shows a dialog for "open_dialog" and opens the link directly for "open_link".
   */
  static handleNotification(message: Pick<PushMessage, 'data'>, foreground: boolean): void {
    const data = message.data;
    if (!data) return;
    if (data.action === 'open_dialog' || foreground) {
      eventBus.publish(new NotiOpenEvent(data.title ?? '', data.body ?? '', validUri(data.url)));
      return;
    }
    const url = data.action === 'open_link' ? validUri(data.url) : undefined;
    if (url) openExternalLink(url).catch((error: unknown) => log(`Could not open push link: ${String(error)}`));
  }
}
