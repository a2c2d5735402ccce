import { EventSource } from 'eventsource';
import { z } from 'zod';
import { ChangeNotifier, MorvaneError } from '@morvane/shared';
import { log } from '../../core/log.js';
import { outsideFetch } from '../../core/outside_network.js';

/** The push service is down or answers wrongly: push messages are off until a later set-up succeeds. */
export class PushServiceError extends MorvaneError {
  override readonly name = 'PushServiceError';
  override readonly code = 'PUSH_SERVICE';
}

/** A push message as the push service delivers it. */
export interface PushMessage {
  messageId: string;
  /** Texts the app acts on; a message without them is ignored. */
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushHandler = (message: PushMessage) => void;
/** Handles a tapped message; yields the link the tapped screen is to open, if any. */
export type OpenedHandler = (message: PushMessage) => URL | undefined;

/** What the app needs from the push-messaging service. */
export interface PushMessagingClient {
  /** Whether the app is in the foreground (a screen is visible) when a message arrives. */
  useForeground(source: () => boolean): void;
  requestPermission(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: PushHandler): void;
  /** Messages whose notification the user tapped while the app ran. */
  onMessageOpenedApp(handler: OpenedHandler): void;
  /** The message whose notification was tapped before the handlers were there. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** The device token; registers the device and starts receiving on first call. */
  getToken(): Promise<string>;
}

export interface TrayEntry {
  id: string;
  title: string;
  body: string;
}

/**
 * Messages that arrived while no screen was visible, shown as notifications by the screens; tapping
 * one hands its message to the app as an opened notification.
 */
export class PushTray extends ChangeNotifier {
  private readonly entries = new Map<string, PushMessage>();

  add(message: PushMessage): void {
    this.entries.set(message.messageId, message);
    this.notifyListeners();
  }

  /** Takes the message out of the tray; absent when it is no longer there. */
  take(id: string): PushMessage | undefined {
    const message = this.entries.get(id);
    if (message && this.entries.delete(id)) this.notifyListeners();
    return message;
  }

  toView(): TrayEntry[] {
    return [...this.entries.values()].map((message) => ({
      id: message.messageId,
      title: message.notification?.title ?? message.data?.title ?? 'Morvane Drive',
      body: message.notification?.body ?? message.data?.body ?? '',
    }));
  }
}

const messageSchema = z.object({
  messageId: z.string(),
  data: z.record(z.string(), z.string()).optional(),
  notification: z.object({ title: z.string().optional(), body: z.string().optional() }).optional(),
});

const registration = z.object({ token: z.string().min(1) });

const RECONNECT_MS = 5_000;

/**
 * A client of the push endpoint: it registers for a device token and follows the device's messages
 * as server-sent events. A message goes to the foreground handler while a screen is visible and to
 * the tray otherwise.
 */
export class HttpPushClient implements PushMessagingClient {
  readonly tray = new PushTray();
  private foreground: () => boolean = () => false;
  private messageHandlers: PushHandler[] = [];
  private openedHandlers: OpenedHandler[] = [];
  private initialMessage: PushMessage | undefined;
  private token: Promise<string> | undefined;
  private source: EventSource | undefined;
  private closed = false;

  /** `baseUrl` is the push endpoint, such as "http://127.0.0.1:8765/push". */
  constructor(private readonly baseUrl: string) {}

  useForeground(source: () => boolean): void {
    this.foreground = source;
  }

  // The screens ask the browser for permission to show notifications; the app process needs none.
  async requestPermission(): Promise<void> {}

  onMessage(handler: PushHandler): void {
    this.messageHandlers.push(handler);
  }

  onMessageOpenedApp(handler: OpenedHandler): void {
    this.openedHandlers.push(handler);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message;
  }

  getToken(): Promise<string> {
    this.token ??= this.register().catch((error: unknown) => {
      this.token = undefined;
      throw error;
    });
    return this.token;
  }

  /**
   * The user tapped a tray notification: not handled when it is no longer in the tray; else the
   * link, if any, that the tapped screen is to open.
   */
  tap(id: string): { handled: boolean; link?: string } {
    const message = this.tray.take(id);
    if (!message) return { handled: false };
    if (this.openedHandlers.length === 0) this.initialMessage = message;
    const links = this.openedHandlers.map((handler) => handler(message));
    const link = links.find((url) => url !== undefined)?.href;
    return link === undefined ? { handled: true } : { handled: true, link };
  }

  dismiss(id: string): void {
    this.tray.take(id);
  }

  close(): void {
    this.closed = true;
    this.source?.close();
  }

  private async register(): Promise<string> {
    const response = await outsideFetch(`${this.baseUrl}/register`, { method: 'POST' }).catch((error: unknown) => {
      throw new PushServiceError(`The push service at ${this.baseUrl} cannot be reached`, { cause: error });
    });
    if (!response.ok) throw new PushServiceError(`Push registration failed with status ${response.status}`);
    const body: unknown = await response.json().catch(() => undefined);
    const parsed = registration.safeParse(body);
    if (!parsed.success) throw new PushServiceError('Push registration gave no device token');
    this.follow(parsed.data.token);
    return parsed.data.token;
  }

  private follow(token: string): void {
    const source = new EventSource(`${this.baseUrl}/stream`, {
      fetch: (url, init) => outsideFetch(url, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } }),
    });
    this.source = source;
    source.onmessage = (event) => this.receive(event.data);
    source.onerror = () => {
      // A push service that forgot the device (a restart) refuses the stream for good: register again.
      if (source.readyState !== EventSource.CLOSED || this.closed) return;
      log('Push stream closed; registering again');
      this.token = undefined;
      setTimeout(() => {
        if (!this.closed) this.getToken().catch((error: unknown) => log(`Push registration failed: ${String(error)}`));
      }, RECONNECT_MS).unref();
    };
  }

  private receive(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      log('Push message ignored: not JSON');
      return;
    }
    const parsed = messageSchema.safeParse(value);
    if (!parsed.success) {
      log('Push message ignored: unexpected shape');
      return;
    }
    const message = parsed.data;
    if (this.foreground()) {
      for (const handler of this.messageHandlers) handler(message);
    } else {
      this.tray.add(message);
    }
  }
}
