import type { inferRouterOutputs } from '@trpc/server';
import { useEffect, useRef, useState } from 'react';
import type { AppRouter } from '@morvane/app/server/router.js';
import { useTRPCClient } from '../bridge/client.js';
import { usePageVisible } from '../utils/page_visibility.js';

type ShellMessage = inferRouterOutputs<AppRouter>['shell']['connect'] extends AsyncIterable<infer M> ? M : never;

/** An application event as it reaches the shell. */
export type ShellEvent = Extract<ShellMessage, { type: 'event' }>['event'];

export interface ShellHandlers {
  /** A shared-file link arrived while the screens run. */
  onLink(link: string): void;
  onEvent(event: ShellEvent): void;
}

/** Works in pages served over a plain network address too, where `crypto.randomUUID` is missing. */
function newScreenId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The shell's one stream from the app process, held for as long as the screen exists: it keeps the
 * screen in the app's lifecycle (resumed while any screen is visible, paused when all are hidden or
 * closed) and brings arriving links and the application events. Visibility changes are reported as
 * they happen (Page Visibility API). The stream reconnects by itself; the result says whether it
 * is up.
 */
export interface ShellReach {
  /** False from the moment the live stream is lost until it is back. */
  readonly reachable: boolean;
  /** How many times the stream came back after it was lost: screens list their folders again on each. */
  readonly reconnects: number;
}

export function useShellConnection(handlers: ShellHandlers): ShellReach {
  const [reach, setReach] = useState<ShellReach>({ reachable: true, reconnects: 0 });
  const client = useTRPCClient();
  const visible = usePageVisible();
  const [screenId] = useState(newScreenId);
  const [visibleAtStart] = useState(visible);
  const report = (isVisible: boolean) => {
    client.lifecycle.report
      .mutate({ screenId, visible: isVisible })
      .catch((error: unknown) => console.error('Reporting the lifecycle failed:', error));
  };
  // The stream is held from the first render to the last; its messages reach the latest handlers.
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const subscription = client.shell.connect.subscribe(
      { screenId, visible: visibleAtStart },
      {
        onData: (message) => {
          switch (message.type) {
            case 'exiting':
              // Sent on every attach, also after a lost connection, which resends the first visibility.
              report(document.visibilityState === 'visible');
              return;
            case 'link':
              latest.current.onLink(message.link);
              return;
            case 'event':
              latest.current.onEvent(message.event);
              return;
          }
        },
        onConnectionStateChange: (state) => {
          if (state.state === 'connecting' && state.error !== null) {
            setReach((current) => (current.reachable ? { ...current, reachable: false } : current));
          } else if (state.state === 'pending') {
            setReach((current) => (current.reachable ? current : { reachable: true, reconnects: current.reconnects + 1 }));
          }
        },
        onError: (error) => {
          console.error('The connection to Morvane Drive failed:', error);
          // The arriving links come through this stream: the app's log notes its failure.
          client.linkDebug.report
            .mutate({ kind: 'error', error: error.message })
            .catch((failure: unknown) => console.error('Logging the failure failed:', failure));
        },
      },
    );
    return () => subscription.unsubscribe();
  }, []);
  useEffect(() => report(visible), [visible]);
  return reach;
}
