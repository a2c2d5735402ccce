import { useEffect, useState } from 'react';

export interface OnlineState {
  /** What the browser says of its network; the first render (also where the page is drawn in the app process) assumes online. */
  readonly online: boolean;
  /** How many times the network came back after it was lost: what failed meanwhile is tried again on each. */
  readonly returns: number;
}

/** The browser's network state, followed through its `online` and `offline` events. */
export function useOnlineState(): OnlineState {
  const [state, setState] = useState<OnlineState>({ online: true, returns: 0 });
  useEffect(() => {
    const follow = () =>
      setState((current) => {
        const online = navigator.onLine;
        if (online === current.online) return current;
        return { online, returns: online ? current.returns + 1 : current.returns };
      });
    follow();
    window.addEventListener('online', follow);
    window.addEventListener('offline', follow);
    return () => {
      window.removeEventListener('online', follow);
      window.removeEventListener('offline', follow);
    };
  }, []);
  return state;
}
