import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '@morvane/app/core/change_notifier.js';

/** Rebuilds the calling component whenever `notifier` notifies; yields the notifier itself. */
export function useChangeNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    notifier.addListener(rebuild);
    return () => notifier.removeListener(rebuild);
  }, [notifier]);
  return notifier;
}
