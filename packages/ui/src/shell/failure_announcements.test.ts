import { describe, expect, it } from 'vitest';
import type { QueueItemState } from '@morvane/shared';
import { textsFor } from '../i18n/texts.js';
import { failureAnnouncement, newFailures } from './failure_announcements.js';

const states = (entries: [string, QueueItemState][]) => new Map(entries);
const item = (id: string, state: QueueItemState, message = '') => ({ id, name: `${id}.zip`, state: `QueueItemState.${state}` as const, message });

describe('announcing failed downloads', () => {
  it.each([
    ['says nothing of the queue as first seen', undefined, [item('a', 'ERROR', 'Gone')], []],
    ['tells a download that has just failed', states([['a', 'DOWNLOADING']]), [item('a', 'ERROR', 'The server sends too slowly')], ['a']],
    ['tells a download that failed as it was queued', states([]), [item('b', 'ERROR', 'Not allowed')], ['b']],
    ['says a failure once, not on each later view', states([['a', 'ERROR']]), [item('a', 'ERROR', 'Gone')], []],
    ['says nothing of other changes', states([['a', 'QUEUE']]), [item('a', 'DOWNLOADING'), item('c', 'PAUSE')], []],
  ])('%s', (_case, previous, items, failed) => {
    expect(newFailures(previous, items).map((failure) => failure.id)).toEqual(failed);
  });

  it('names the file and says why, in the words of its row', () => {
    expect(failureAnnouncement(item('a', 'ERROR', 'The server sends too slowly'), textsFor('en-US'))).toBe('Download failed: a.zip. The server sends too slowly');
  });
});
