import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { SharedViews, type TopicMessage, type WatchTopics } from './shared_views.js';
import { SharedViewsContext, useShared } from './use_shared.js';

/** `shared.watch` as the app process answers it, recording the streams the screen opens. */
function fakeBridge(drawnFrom: ConstructorParameters<typeof SharedViews>[1] = {}) {
  const streams: { topics: string[]; send(message: TopicMessage): void; closed: boolean }[] = [];
  const watchTopics: WatchTopics = (input, handlers) => {
    const stream = { topics: input.topics, send: (message: TopicMessage) => handlers.onData(message), closed: false };
    streams.push(stream);
    return { unsubscribe: () => (stream.closed = true) };
  };
  return { views: new SharedViews(watchTopics, drawnFrom), streams, open: () => streams.filter((stream) => !stream.closed) };
}

function DarkMode({ id }: { id: string }) {
  const view = useShared('appState');
  return <p data-testid={id}>{view === undefined ? 'absent' : String(view.isDarkMode)}</p>;
}

function SignedIn() {
  const view = useShared('session');
  return <p data-testid="session">{view === undefined ? 'absent' : String(view.authenticated)}</p>;
}

const settle = () => act(() => Promise.resolve());

afterEach(() => cleanup());

describe('useShared', () => {
  it('follows every object the screen reads over one stream, renewed when the objects change', async () => {
    const bridge = fakeBridge();
    const screens = (children: ReactNode) => <SharedViewsContext.Provider value={bridge.views}>{children}</SharedViewsContext.Provider>;
    const { rerender } = render(screens(<><DarkMode id="a" /><DarkMode id="b" /></>));
    await settle();
    expect(bridge.open().map((stream) => stream.topics)).toEqual([['appState']]);
    expect(screen.getByTestId('a').textContent).toBe('absent');

    act(() => bridge.open()[0]?.send({ topic: 'appState', view: { isDarkMode: true, language: 'system' } }));
    expect([screen.getByTestId('a').textContent, screen.getByTestId('b').textContent]).toEqual(['true', 'true']);

    rerender(screens(<><DarkMode id="a" /><SignedIn /></>));
    await settle();
    expect(bridge.open().map((stream) => stream.topics)).toEqual([['appState', 'session']]);
    // The view already received stays while the new stream starts.
    expect(screen.getByTestId('a').textContent).toBe('true');
    act(() => bridge.open()[0]?.send({ topic: 'session', view: { authenticated: false } }));
    expect(screen.getByTestId('session').textContent).toBe('false');

    rerender(screens(<></>));
    await settle();
    expect(bridge.open()).toEqual([]);
    expect(bridge.streams).toHaveLength(2);
  });

  it('keeps a stream started ahead when the screen then reads just its objects', async () => {
    const bridge = fakeBridge();
    bridge.views.watchAhead(['session', 'appState']);
    act(() => bridge.open()[0]?.send({ topic: 'appState', view: { isDarkMode: true, language: 'system' } }));
    render(
      <SharedViewsContext.Provider value={bridge.views}>
        <DarkMode id="a" />
        <SignedIn />
      </SharedViewsContext.Provider>,
    );
    await settle();
    expect(bridge.streams.map((stream) => [stream.topics, stream.closed])).toEqual([[['appState', 'session'], false]]);
    // A view that arrived before anyone read it is there for the first render.
    expect(screen.getByTestId('a').textContent).toBe('true');
  });

  it('takes over a page drawn by the app process with the views it was drawn with, then shows a newer one', async () => {
    const bridge = fakeBridge({ appState: { isDarkMode: false, language: 'system', intentUri: undefined, lastFileId: undefined } });
    const page = () => <SharedViewsContext.Provider value={bridge.views}><DarkMode id="a" /></SharedViewsContext.Provider>;
    const container = document.createElement('div');
    container.innerHTML = renderToString(page());
    document.body.append(container);
    expect(container.textContent).toBe('false');
    // The stream has brought a newer view before the page is taken over.
    bridge.views.watchAhead(['appState']);
    act(() => bridge.open()[0]?.send({ topic: 'appState', view: { isDarkMode: true, language: 'system' } }));

    const drawn = container.firstChild;
    const failures: unknown[] = [];
    await act(async () => {
      hydrateRoot(container, page(), { onRecoverableError: (error) => failures.push(error) });
      await Promise.resolve();
    });
    expect(failures).toEqual([]);
    expect(container.firstChild).toBe(drawn);
    expect(screen.getByTestId('a').textContent).toBe('true');
  });
});
