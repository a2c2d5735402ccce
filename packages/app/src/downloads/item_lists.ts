import type { DownloadQueueItem } from './download_queue_item.js';

/** Takes the item out of the list, keeping the order of the rest. */
export function takeOut(list: DownloadQueueItem[], item: DownloadQueueItem): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Takes every one of `items` out of the list in one pass, keeping the order of the rest. */
export function takeOutAll(list: DownloadQueueItem[], items: ReadonlySet<DownloadQueueItem>): void {
  let kept = 0;
  for (const item of list) if (!items.has(item)) list[kept++] = item;
  list.length = kept;
}
