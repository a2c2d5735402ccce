import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { FinishedList, FinishedView } from './finished_list.js';
import type { QueueList, QueueView } from './queue_list.js';

/** The two downloads lists, each followed from its change stream while a page reads it. */
export interface DownloadLists {
  readonly queue: QueueList;
  readonly finished: FinishedList;
}

export const DownloadListsContext = createContext<DownloadLists | undefined>(undefined);

function useDownloadLists(): DownloadLists {
  const lists = useContext(DownloadListsContext);
  if (!lists) throw new Error('The downloads lists are read outside the bridge provider');
  return lists;
}

/** The download queue; absent until its state has arrived. The component rebuilds on each change. */
export function useQueue(): QueueView | undefined {
  const { queue } = useDownloadLists();
  return useSyncExternalStore(queue.subscribe, queue.view, () => undefined);
}

/**
 * The finished downloads: their total and the rows read so far (absent until the list's state has
 * arrived), and `want`, which tells which rows the page shows so that they are read.
 */
export function useFinishedList(): { view: FinishedView | undefined; want: (from: number, to: number) => void } {
  const { finished } = useDownloadLists();
  const view = useSyncExternalStore(finished.subscribe, finished.view, () => undefined);
  const want = useCallback((from: number, to: number) => finished.want(from, to), [finished]);
  return { view, want };
}
