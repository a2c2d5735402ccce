import { useEffect, useRef, type KeyboardEvent } from 'react';

const entryState = { morvane: 'selection' } as const;

/**
 * While `active`, the browser's back action calls `end` instead of going anywhere: one history
 * entry is kept above the current one and taken away again when `active` ends otherwise.
 */
export function useBackEnds(active: boolean, end: () => void): void {
  const latest = useRef(end);
  latest.current = end;
  useEffect(() => {
    if (!active) return;
    window.history.pushState(entryState, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped) window.history.back();
    };
  }, [active]);
}

/**
 * While `active`, Esc within the element that takes the returned handler calls `end`, as the back
 * action does. A key that a dialog inside has already used is left to it.
 */
export function useEscapeEnds(active: boolean, end: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (!active || event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    end();
  };
}
