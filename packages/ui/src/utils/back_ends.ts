import { useEffect, useRef } from 'react';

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
