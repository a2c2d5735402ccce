import type { DownloadQueueItem } from './download_queue_item.js';
import { takeOut } from './item_lists.js';

export const QUEUE_MOVES = ['top', 'up', 'down', 'bottom'] as const;
export type QueueMove = (typeof QUEUE_MOVES)[number];

/**
 * The place of an item whose record holds none: the time in its id (ids are UUID v7, their first
 * 48 bits the milliseconds of their making), so that records from before the order was kept stand
 * where their keys put them, and the box's key order settles ties. 0 for an id of another form.
 */
export function placeOfId(id: string): number {
  const hex = /^([0-9a-f]{8})-([0-9a-f]{4})-7/i.exec(id);
  return hex ? Number.parseInt(`${hex[1] ?? ''}${hex[2] ?? ''}`, 16) : 0;
}

/** The place of an item joining the list at its end: after every other. */
export function placeAtEnd(items: readonly DownloadQueueItem[], item: DownloadQueueItem): number {
  let last = Number.NEGATIVE_INFINITY;
  for (const other of items) if (other !== item && other.order > last) last = other.order;
  return last === Number.NEGATIVE_INFINITY ? placeOfId(item.id) : last + 1;
}

function targetIndex(from: number, length: number, to: QueueMove): number {
  switch (to) {
    case 'top':
      return 0;
    case 'up':
      return Math.max(0, from - 1);
    case 'down':
      return Math.min(length - 1, from + 1);
    case 'bottom':
      return length - 1;
  }
}

/**
 * Moves the item in the list the queue page shows, and in the run order where it waits: it runs
 * before the waiting items it now stands above. Only the moved item takes a new place between its
 * neighbours', so one record is saved; where none is left between them (records from before the
 * order was kept, made in one millisecond), every item is numbered anew. Yields the items whose
 * place changed.
 */
export function moveItem(items: DownloadQueueItem[], queue: DownloadQueueItem[], item: DownloadQueueItem, to: QueueMove): DownloadQueueItem[] {
  const from = items.indexOf(item);
  const target = targetIndex(from, items.length, to);
  if (from < 0 || target === from) return [];
  items.splice(from, 1);
  items.splice(target, 0, item);
  if (queue.includes(item)) {
    takeOut(queue, item);
    const below = new Set(items.slice(target + 1));
    const next = queue.findIndex((other) => below.has(other));
    queue.splice(next < 0 ? queue.length : next, 0, item);
  }
  const before = items[target - 1]?.order;
  const after = items[target + 1]?.order;
  const place = before === undefined ? (after ?? 0) - 1 : after === undefined ? before + 1 : (before + after) / 2;
  if ((before === undefined || place > before) && (after === undefined || place < after)) {
    item.order = place;
    return [item];
  }
  items.forEach((each, index) => {
    each.order = index;
  });
  return [...items];
}
