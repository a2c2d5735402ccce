import { describe, expect, it } from 'vitest';
import { canDelete, canPause, canResume, QueueItemState, stateFromText, stateOf, stateText } from './queue_states.js';

describe('what may be done with a download in each state', () => {
  it.each([
    [QueueItemState.ADDED, { resume: false, pause: true, delete: true }],
    [QueueItemState.QUEUE, { resume: false, pause: true, delete: true }],
    [QueueItemState.DOWNLOADING, { resume: false, pause: true, delete: false }],
    [QueueItemState.PAUSE, { resume: true, pause: false, delete: true }],
    [QueueItemState.STOP, { resume: true, pause: false, delete: true }],
    [QueueItemState.ERROR, { resume: true, pause: false, delete: true }],
    [QueueItemState.COMPLETE, { resume: false, pause: false, delete: false }],
  ])('%s', (state, may) => {
    expect({ resume: canResume(state), pause: canPause(state), delete: canDelete(state) }).toEqual(may);
  });

  it('reads back every text form it writes, and nothing else', () => {
    for (const state of Object.values(QueueItemState)) expect([stateFromText(stateText(state)), stateOf(stateText(state))]).toEqual([state, state]);
    expect([stateFromText('PAUSE'), stateFromText('QueueItemState.pause'), stateFromText('')]).toEqual([undefined, undefined, undefined]);
  });
});
