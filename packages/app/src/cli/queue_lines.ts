import type { NamedDownloads } from './found_downloads.js';
import { errorOf, progressColumns, queueRecord, stateName, type QueueEntry } from './records.js';
import { textRow } from './terminal_text.js';

/** The same columns on every row; a field with nothing to show is empty. */
function queueLine(item: QueueEntry, shortId: string): string {
  const rate = item.state === 'QueueItemState.DOWNLOADING' ? item.rateText : '';
  return textRow([shortId, stateName(item.state), ...progressColumns(item), rate, item.name, errorOf(item) ?? '']);
}

/** The queue's rows, or its JSON array, as `morvane queue` prints them. */
export function queueLines(queue: NamedDownloads['queue'], json: boolean): string[] {
  if (json) return [JSON.stringify(queue.map(({ item, shortId }) => queueRecord(item, shortId)))];
  if (queue.length === 0) return ['The queue is empty.'];
  return queue.map(({ item, shortId }) => queueLine(item, shortId));
}
