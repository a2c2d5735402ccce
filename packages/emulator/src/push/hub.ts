import { randomBytes } from 'node:crypto';

/** A push message as the push service delivers it: texts under "data", an optional notification. */
export interface PushMessage {
  messageId: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type OutgoingPush = Omit<PushMessage, 'messageId'>;

type Receiver = (message: PushMessage) => void;

interface Device {
  readonly pending: PushMessage[];
  receiver: Receiver | undefined;
}

/**
 * The push service: devices register for a token, follow their messages as a stream, and messages
 * sent while a device is not following wait for it, as a real push service keeps them.
 */
export class PushHub {
  private readonly devices = new Map<string, Device>();
  private nextId = 1;

  register(): string {
    const token = `push-${randomBytes(18).toString('base64url')}`;
    this.devices.set(token, { pending: [], receiver: undefined });
    return token;
  }

  isRegistered(token: string): boolean {
    return this.devices.has(token);
  }

  get tokens(): string[] {
    return [...this.devices.keys()];
  }

  /** Sends to one device, or to every registered device when `to` is absent; yields the ids given. */
  send(message: OutgoingPush, to?: string): string[] {
    const targets = to === undefined ? [...this.devices.values()] : [this.devices.get(to)].filter((d) => d !== undefined);
    return targets.map((device) => {
      const sent: PushMessage = { ...message, messageId: `msg-${this.nextId++}` };
      if (device.receiver) device.receiver(sent);
      else device.pending.push(sent);
      return sent.messageId;
    });
  }

  /** Follows a device's messages, the waiting ones first, until `signal` aborts. */
  follow(token: string, receiver: Receiver, signal: AbortSignal): void {
    const device = this.devices.get(token);
    if (!device) return;
    device.receiver = receiver;
    for (const message of device.pending.splice(0)) receiver(message);
    signal.addEventListener('abort', () => {
      if (device.receiver === receiver) device.receiver = undefined;
    });
  }
}
