import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ViewTopic } from '@morvane/app/server/streams.js';
import type { SharedViews, ViewOf } from './shared_views.js';

export const SharedViewsContext = createContext<SharedViews | undefined>(undefined);

/**
 * The latest view of one of the app process's shared objects; absent until its first view has
 * arrived. The component rebuilds on every new view of that object.
 */
export function useShared<K extends ViewTopic>(topic: K): ViewOf<K> | undefined {
  const views = useContext(SharedViewsContext);
  if (!views) throw new Error('useShared is used outside the bridge provider');
  const subscribe = useCallback((changed: () => void) => views.follow(topic, changed), [views, topic]);
  // A page drawn by the app process is taken over with the views it was drawn with, then brought up to date.
  return useSyncExternalStore(
    subscribe,
    () => views.view(topic),
    () => views.drawnView(topic),
  );
}
