import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotiOpenEvent } from '../../core/events/noti_open_event.js';
import { EventBus } from '../../core/events_bus.js';
import { collect, collectShell, startBridgeFixture, type BridgeFixture } from '../../server/test_support/bridge_fixture.js';
import { addLogSink } from '../../core/log.js';
import { HttpPushClient } from './push_client.js';
import { PushNotification } from './push_notification.js';

const opened = vi.hoisted(() => [] as string[]);
vi.mock('open', () => ({
  default: async (target: string) => {
    opened.push(target);
    const child = new EventEmitter();
    setImmediate(() => child.emit('spawn'));
    return child;
  },
}));

/** The dialogs the shell would show, as the events published within the next turns of the loop. */
async function dialogsAfter(events: EventBus, run: () => void): Promise<NotiOpenEvent[]> {
  const seen: NotiOpenEvent[] = [];
  const off = events.on(NotiOpenEvent, (event) => seen.push(event));
  run();
  await new Promise((resolve) => setTimeout(resolve, 20));
  off();
  return seen;
}

beforeEach(() => {
  opened.length = 0;
});

describe('handleNotification', () => {
  const link = 'https://morvane.test/files/abc';
  interface Case {
    data: Record<string, string>;
    foreground: boolean;
    dialog?: [string, string, string | undefined];
    link?: string;
  }
  const cases: [string, Case][] = [
    ['a foreground "open_link" message', { data: { action: 'open_link', title: 'T', body: 'B', url: link }, foreground: true, dialog: ['T', 'B', link] }],
    ['a tapped "open_link" message', { data: { action: 'open_link', title: 'T', body: 'B', url: link }, foreground: false, link }],
    ['a tapped "open_dialog" message', { data: { action: 'open_dialog', title: 'T', body: 'B', url: link }, foreground: false, dialog: ['T', 'B', link] }],
    ['a foreground message with an unknown action', { data: { action: 'wave', title: 'T' }, foreground: true, dialog: ['T', '', undefined] }],
    ['a tapped message with an unknown action', { data: { action: 'wave', title: 'T', url: link }, foreground: false }],
    ['a dialog message without "url"', { data: { action: 'open_dialog', title: 'T', body: 'B' }, foreground: false, dialog: ['T', 'B', undefined] }],
    ['a dialog message whose "url" is no link', { data: { action: 'open_dialog', title: 'T', url: 'not a link' }, foreground: true, dialog: ['T', '', undefined] }],
    ['a tapped "open_link" message whose "url" is no link', { data: { action: 'open_link', url: 'not a link' }, foreground: false }],
    ['a tapped "open_link" message with a non-web link', { data: { action: 'open_link', url: 'file:///etc/passwd' }, foreground: false }],
  ];

  it.each(cases)('%s', async (_name, { data, foreground, dialog, link: expectedLink }) => {
    let link: URL | undefined;
    const events = new EventBus();
    const push = new PushNotification(new HttpPushClient('http://127.0.0.1:9'), events);
    const dialogs = await dialogsAfter(events, () => (link = push.handleNotification({ data }, foreground)));
    expect(dialogs.map((event) => [event.title, event.body, event.url?.href])).toEqual(dialog ? [dialog] : []);
    expect(link?.href).toBe(expectedLink);
    expect(opened).toEqual([]);
  });

  it.each([true, false])('ignores a message without "data" (foreground %s)', async (foreground) => {
    const events = new EventBus();
    const push = new PushNotification(new HttpPushClient('http://127.0.0.1:9'), events);
    const dialogs = await dialogsAfter(events, () => push.handleNotification({}, foreground));
    expect(dialogs).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('push messages through the emulator', () => {
  let fixture: BridgeFixture;
  const logLines: string[] = [];

  beforeAll(async () => {
    addLogSink((line) => logLines.push(line));
    fixture = await startBridgeFixture();
  });
  afterAll(() => fixture.close());

  it('registers once and logs no more of the device token than a fingerprint', async () => {
    // A reload after a failed token request sets up again, and overlapping calls share one set-up.
    fixture.emulator.faults.failNext(1, 500, { match: '/push/register' });
    expect(await fixture.client.push.init.mutate()).toEqual({ registered: false, reason: 'Push registration failed with status 500' });
    await Promise.all([fixture.client.push.init.mutate(), fixture.client.push.init.mutate()]);
    await fixture.client.push.init.mutate();
    expect(fixture.emulator.push.tokens).toHaveLength(1);
    const [token] = fixture.emulator.push.tokens;
    expect(logLines.some((line) => line.startsWith('Push token: '))).toBe(true);
    expect(logLines.join('\n')).not.toContain(token);
  });

  it('shows a message as a dialog while a screen is visible, and puts it in the tray otherwise', async () => {
    const screen = fixture.client.shell.connect.subscribe({ screenId: 'screen-1', visible: true }, { onData: () => undefined });
    await vi.waitFor(() => expect(fixture.bridge.lifecycle.foreground).toBe(true));
    const events = collectShell(fixture.client, 'event', 1, 'screen-2');
    await events.started;
    const dialogs: NotiOpenEvent[] = [];
    const off = fixture.bridge.context.root.events.on(NotiOpenEvent, (event) => dialogs.push(event));
    fixture.emulator.push.send({ data: { action: 'open_link', title: 'New film', body: 'Watch it', url: 'https://morvane.test/x' } });
    expect(await events.values).toEqual([{ type: 'event', event: { kind: 'NotiOpenEvent', title: 'New film', body: 'Watch it', url: 'https://morvane.test/x' } }]);
    off();
    // Set up once, however many calls overlapped: one message, one dialog (handlers run together).
    expect(dialogs).toHaveLength(1);

    await fixture.client.lifecycle.report.mutate({ screenId: 'screen-1', visible: false });
    await vi.waitFor(() => expect(fixture.bridge.lifecycle.foreground).toBe(false));
    const tray = collect<{ id: string; title: string }[]>(
      (handlers) =>
        fixture.client.shared.watch.subscribe(
          { topics: ['pushTray'] },
          { ...handlers, onData: (message) => (message.topic === 'pushTray' ? handlers.onData(message.view) : undefined) },
        ),
      2,
    );
    await tray.started;
    fixture.emulator.push.send({
      notification: { title: 'Tray title', body: 'Tray body' },
      data: { action: 'open_link', url: 'https://morvane.test/y' },
    });
    const [empty, withMessage] = await tray.values;
    expect(empty).toEqual([]);
    expect(withMessage).toEqual([{ id: expect.any(String), title: 'Tray title', body: 'Tray body' }]);

    expect(await fixture.client.push.tap.mutate({ id: withMessage?.[0]?.id ?? '' })).toEqual({ handled: true, link: 'https://morvane.test/y' });
    expect(opened).toEqual([]);
    expect(await fixture.client.push.tap.mutate({ id: withMessage?.[0]?.id ?? '' })).toEqual({ handled: false });
    screen.unsubscribe();
  });
});
