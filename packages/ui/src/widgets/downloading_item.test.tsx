import { describe, expect, it } from 'vitest';
import type { QueueItemState } from '@morvane/shared';
import type { QueueItemView } from '../bridge/shared_views.js';
import { ENGLISH_LANGUAGE } from '../i18n/language.js';
import { statusTexts } from './downloading_item.js';

const item = (id: string, state: QueueItemState, fields: Partial<QueueItemView> = {}): QueueItemView => ({
  id,
  driveId: `drive-${id}`,
  name: `${id}.bin`,
  state: `QueueItemState.${state}`,
  percent: 0,
  current: 0,
  size: 2048,
  currentRead: '0 B',
  sizeText: '2.00KB',
  rateText: '0Kb/s',
  message: '',
  errorCode: '',
  filePath: `/downloads/${id}.bin`,
  sizeKnown: true,
  ...fields,
});

describe('DownloadingItem', () => {
  it.each([
    ['QUEUE', { status: 'Waiting...', right: '2.00KB' }],
    ['ADDED', { status: 'Waiting...', right: '2.00KB' }],
    ['PAUSE', { status: 'Pause', right: '2.00KB' }],
    ['STOP', { status: 'Stop', right: '2.00KB' }],
    ['DOWNLOADING', { status: '1.00KB / 2.00KB', right: '120KB/s' }],
    ['ERROR', { status: 'Download incomplete', right: '' }],
  ] as const)('shows %s as its status line and right-hand text', (state, texts) => {
    expect(statusTexts(item('a', state, { currentRead: '1.00KB', rateText: '120KB/s', message: state === 'ERROR' ? 'Download incomplete' : '' }), ENGLISH_LANGUAGE)).toEqual(texts);
  });

  it("shows a waiting item's note, such as until when the schedule holds it, in place of Waiting...", () => {
    expect(statusTexts(item('a', 'QUEUE', { message: 'Waits for the schedule: starts at 01:00' }), ENGLISH_LANGUAGE)).toEqual({ status: 'Waits for the schedule: starts at 01:00', right: '2.00KB' });
  });

  it.each([
    ['DOWNLOADING', { status: '1.00KB', right: '120KB/s' }],
    ['PAUSE', { status: 'Pause', right: '' }],
    ['QUEUE', { status: 'Waiting...', right: '' }],
  ] as const)('shows an export, whose size is not known, in %s with the bytes so far only', (state, texts) => {
    expect(statusTexts(item('a', state, { currentRead: '1.00KB', rateText: '120KB/s', size: undefined, sizeKnown: false }), ENGLISH_LANGUAGE)).toEqual(texts);
  });
});
