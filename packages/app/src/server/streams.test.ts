import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DownloadFinishedEvent } from '../downloads/download_finished_event.js';
import { collect, startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
});
afterAll(() => fixture.close());

describe('shell.connect', () => {
  it('holds the screen in the lifecycle and brings its links and events in one stream', async () => {
    const shell = collect(
      (handlers) => fixture.client.shell.connect.subscribe({ screenId: 'screen-a', visible: true }, handlers),
      3,
    );
    await shell.started;
    await vi.waitFor(() => expect(fixture.bridge.lifecycle.foreground).toBe(true));
    await fixture.caller.links.open({ link: 'https://portal.test/?p=key' });
    fixture.bridge.context.root.events.publish(new DownloadFinishedEvent('Movie.mp4'));
    expect(await shell.values).toEqual([
      { type: 'exiting', exiting: false },
      { type: 'link', link: 'https://portal.test/?p=key' },
      { type: 'event', event: { kind: 'DownloadFinishedEvent', fileName: 'Movie.mp4' } },
    ]);
    await vi.waitFor(() => expect(fixture.bridge.lifecycle.foreground).toBe(false));
  });
});

describe('shared.watch', () => {
  it('sends each topic\'s view at once, tagged, and then the views that change', async () => {
    const views = collect<{ topic: string; view?: unknown }>(
      (handlers) => fixture.client.shared.watch.subscribe({ topics: ['appState', 'session', 'appState'] }, handlers),
      3,
    );
    await views.started;
    await fixture.caller.appState.toggleDarkMode();
    const received = await views.values;
    expect(received).toContainEqual({ topic: 'session', view: { authenticated: false } });
    expect(received.filter((message) => message.topic === 'appState').map((message) => message.view)).toEqual([
      { isDarkMode: false, language: 'system' },
      { isDarkMode: true, language: 'system' },
    ]);
  });

  it('refuses a topic it does not know', async () => {
    const views = collect<{ topic: string; view?: unknown }>(
      (handlers) => fixture.client.shared.watch.subscribe({ topics: ['secrets' as 'session'] }, handlers),
      1,
    );
    await expect(views.values).rejects.toThrow();
  });
});
