/** Where a download of the queue stands. */
export const QueueItemState = {
  ADDED: 'ADDED',
  QUEUE: 'QUEUE',
  DOWNLOADING: 'DOWNLOADING',
  PAUSE: 'PAUSE',
  STOP: 'STOP',
  ERROR: 'ERROR',
  COMPLETE: 'COMPLETE',
} as const;
export type QueueItemState = (typeof QueueItemState)[keyof typeof QueueItemState];

/** The text form of a state that records and views carry, such as "QueueItemState.PAUSE". */
export type QueueStateText = `QueueItemState.${QueueItemState}`;

const STATE_PREFIX = 'QueueItemState.';

export function stateText(state: QueueItemState): QueueStateText {
  return `${STATE_PREFIX}${state}`;
}

const BY_TEXT: ReadonlyMap<string, QueueItemState> = new Map(Object.values(QueueItemState).map((state) => [stateText(state), state]));

/** The state a view's text form names. */
export function stateOf(text: QueueStateText): QueueItemState {
  // The text is a state's own form, so what follows its prefix is that state.
  return text.slice(STATE_PREFIX.length) as QueueItemState;
}

/** The state whose text form this is; absent for any other text. */
export function stateFromText(text: string): QueueItemState | undefined {
  return BY_TEXT.get(text);
}

/** What the user may do with a download in each state: one rule for the app, its command line and its screens. */
const ACTIONS: Readonly<Record<QueueItemState, { readonly resume: boolean; readonly pause: boolean; readonly delete: boolean }>> = {
  ADDED: { resume: false, pause: true, delete: true },
  QUEUE: { resume: false, pause: true, delete: true },
  // A running download is paused or stopped before it is deleted: its worker still writes the file.
  DOWNLOADING: { resume: false, pause: true, delete: false },
  PAUSE: { resume: true, pause: false, delete: true },
  STOP: { resume: true, pause: false, delete: true },
  ERROR: { resume: true, pause: false, delete: true },
  COMPLETE: { resume: false, pause: false, delete: false },
};

/** Paused, stopped or failed: a resume goes on from the partial file. */
export function canResume(state: QueueItemState): boolean {
  return ACTIONS[state].resume;
}

/** Waiting or running: a pause (or stop) ends its run and keeps its bytes. */
export function canPause(state: QueueItemState): boolean {
  return ACTIONS[state].pause;
}

/** Not running: its partial file and record may go. */
export function canDelete(state: QueueItemState): boolean {
  return ACTIONS[state].delete;
}
