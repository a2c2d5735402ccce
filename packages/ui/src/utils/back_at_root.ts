import { useEffect, useMemo, useRef } from 'react';

const guardState = { morvane: 'shell' } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'morvane' in state && state.morvane === 'shell';
}

export interface BackAtRoot {
  /** Stays in the app: the next back action at the root asks again. */
  stay(): void;
  /** Lets the back action through, out of the app. */
  leave(): void;
}

/**
 * Turns the browser's back action at the root of the app's history into a question instead of
 * leaving at once: the shell keeps one entry of its own above the root, and going back from it
 * calls `onBack`. Entries that other screens push above it go back as usual.
 */
export function useBackAtRoot(onBack: () => void): BackAtRoot {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!isGuard(window.history.state)) window.history.pushState(guardState, '');
    const popped = (event: PopStateEvent) => {
      if (!isGuard(event.state)) latest.current();
    };
    window.addEventListener('popstate', popped);
    return () => window.removeEventListener('popstate', popped);
  }, []);
  return useMemo(
    () => ({
      stay: () => window.history.pushState(guardState, ''),
      leave: () => window.history.back(),
    }),
    [],
  );
}
