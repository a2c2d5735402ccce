import { QueueItemState, stateOf } from '@morvane/shared';
import { useEffect, useRef } from 'react';
import type { QueueItemView } from '../bridge/shared_views.js';
import { useQueue } from '../bridge/use_download_lists.js';
import { useAnnounce } from '../widgets/announcer.js';
import { useTexts } from '../i18n/language.js';
import type { Texts } from '../i18n/texts.js';

type Item = Pick<QueueItemView, 'id' | 'name' | 'state' | 'message'>;

/**
 * The items of `items` that have failed since the `previous` states (by id): those that are ERROR
 * now and were not, or were not there at all. The queue as first seen says nothing: its failures
 * were shown before.
 */
export function newFailures(previous: ReadonlyMap<string, QueueItemState> | undefined, items: readonly Item[]): Item[] {
  if (previous === undefined) return [];
  return items.filter((item) => stateOf(item.state) === QueueItemState.ERROR && previous.get(item.id) !== QueueItemState.ERROR);
}

/** What a screen reader hears of a failed download: which file, and why, in the row's words. */
export function failureAnnouncement(item: Item, t: Texts): string {
  return t('Download failed: {{name}}. {{message}}', { name: item.name, message: item.message });
}

/**
 * Announces each download that fails while the screens are open, on whichever page is shown: a row
 * that changes its text is not read by itself.
 */
export function useFailureAnnouncements(): void {
  const queue = useQueue();
  const announce = useAnnounce();
  const { t } = useTexts();
  const seen = useRef<ReadonlyMap<string, QueueItemState>>(undefined);
  useEffect(() => {
    if (!queue) return;
    for (const item of newFailures(seen.current, queue.items)) announce(failureAnnouncement(item, t));
    seen.current = new Map(queue.items.map((item) => [item.id, stateOf(item.state)]));
  }, [queue, announce]);
}
