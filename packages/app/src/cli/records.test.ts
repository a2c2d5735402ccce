import { describe, expect, it } from 'vitest';
import type { QueueStateText } from '@morvane/shared';
import { queueRecord, type QueueEntry } from './records.js';

const entry = (state: QueueStateText, message: string): QueueEntry => ({
  id: 'id',
  driveId: 'drive-id',
  name: 'Report.pdf',
  state,
  percent: 40,
  current: 400,
  size: 1000,
  currentRead: '400B',
  sizeText: '1000B',
  rateText: '0Kb/s',
  message,
  errorCode: '',
  filePath: undefined,
  sizeKnown: true,
});

describe('a queue record', () => {
  it.each([
    ['QueueItemState.DOWNLOADING', 'Report.pdf changed on Google Drive; the download goes on with the version it began with', null],
    ['QueueItemState.ERROR', 'Download incomplete', 'Download incomplete'],
    ['QueueItemState.ERROR', '', null],
  ] as const)('of a %s item with the message %j has the error %j', (state, message, error) => {
    expect(queueRecord(entry(state, message), 'a1b2').error).toBe(error);
  });
});
