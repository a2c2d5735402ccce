import type { AppClient } from './app_client.js';

/** A queue item and a finished download as they reach the command line. */
export type QueueEntry = Awaited<ReturnType<AppClient['queue']['view']['query']>>['items'][number];
export type CompletedEntry = Awaited<ReturnType<AppClient['completed']['view']['query']>>[number];

/**
 * What the command line prints of the downloads, in text and as JSON alike: a state is its plain
 * lower-case name ("downloading", "error"), a missing value is null, times are ISO text; `id` is the
 * full id and `shortId` the one the text output shows.
 */

/** "QueueItemState.DOWNLOADING" reads "downloading". */
export function stateName(state: string): string {
  return state.replace(/^QueueItemState\./, '').toLowerCase();
}

/** The percentage and the bytes of a download; an export, whose size is not known, has the bytes so far only. */
export function progressColumns(item: QueueEntry): [string, string] {
  return item.sizeKnown ? [`${item.percent} %`, `${item.currentRead}/${item.sizeText}`] : ['', `${item.currentRead} so far`];
}

/** Why a download failed; none for one that did not (a running one's message is a note, such as a change of version on Drive). */
export function errorOf(item: QueueEntry): string | null {
  return item.state === 'QueueItemState.ERROR' && item.message !== '' ? item.message : null;
}

export function queueRecord(item: QueueEntry, shortId: string) {
  return {
    id: item.id,
    shortId,
    driveId: item.driveId,
    name: item.name,
    state: stateName(item.state),
    percent: item.percent,
    current: item.current,
    size: item.size ?? null,
    filePath: item.filePath ?? null,
    error: errorOf(item),
  };
}

export function completedRecord(item: CompletedEntry, shortId: string) {
  return {
    id: item.id,
    shortId,
    name: item.name,
    state: 'complete',
    size: item.size,
    filePath: item.filePath,
    completedAt: new Date(item.completedAt).toISOString(),
  };
}
