import { describe, expect, it } from 'vitest';
import { DownloadFinishedEvent } from '../downloads/download_finished_event.js';
import { LogoutEvent } from './events/logout_event.js';
import { NotiOpenEvent } from './events/noti_open_event.js';
import { EventBus } from './events_bus.js';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('EventBus', () => {
  it('delivers after the publishing call returns, in publishing order, only to the kind subscribed', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(DownloadFinishedEvent, (event) => seen.push(`finished ${event.fileName}`));
    bus.on(NotiOpenEvent, (event) => seen.push(`dialog ${event.title}`));

    bus.publish(new DownloadFinishedEvent('a.mp4'));
    bus.publish(new NotiOpenEvent('Hello', 'body'));
    bus.publish(new DownloadFinishedEvent('b.mp4'));
    bus.publish(new LogoutEvent());
    expect(seen).toEqual([]);

    await settle();
    expect(seen).toEqual(['finished a.mp4', 'dialog Hello', 'finished b.mp4']);
  });

  it('keeps nothing for subscriptions made after publishing', async () => {
    const bus = new EventBus();
    bus.publish(new LogoutEvent());
    const seen: LogoutEvent[] = [];
    bus.on(LogoutEvent, (event) => seen.push(event));
    await settle();
    expect(seen).toEqual([]);
  });

  it('stops delivering to a cancelled subscription', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const cancel = bus.on(DownloadFinishedEvent, (event) => seen.push(event.fileName));
    cancel();
    bus.publish(new DownloadFinishedEvent('a.mp4'));
    await settle();
    expect(seen).toEqual([]);
  });
});
