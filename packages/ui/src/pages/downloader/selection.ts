/** The selected rows of a downloads list, and whether its action bar is shown. */
export interface Selection {
  readonly selected: ReadonlySet<string>;
  readonly selectionMode: boolean;
}

export const noSelection: Selection = { selected: new Set(), selectionMode: false };

function toggled(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** Queues: a tap deselects a selected row, and selects another only while some row is selected. */
export function queueTap({ selected, selectionMode }: Selection, id: string): Selection {
  if (selected.has(id)) {
    const next = toggled(selected, id);
    return { selected: next, selectionMode: next.size === 0 ? false : selectionMode };
  }
  return selected.size > 0 ? { selected: toggled(selected, id), selectionMode } : { selected, selectionMode };
}

/** Queues: a long press toggles both the action bar and the row. */
export function queueLongPress({ selected, selectionMode }: Selection, id: string): Selection {
  return { selected: toggled(selected, id), selectionMode: !selectionMode };
}

/** Complete, with some row selected (else a tap opens the file): the row's selection toggles. */
export function completeTap({ selected, selectionMode }: Selection, id: string): Selection {
  const next = toggled(selected, id);
  return { selected: next, selectionMode: next.size === 0 ? false : selectionMode };
}

/** Complete: a long press turns the action bar on (never off) and toggles the row. */
export function completeLongPress({ selected }: Selection, id: string): Selection {
  return { selected: toggled(selected, id), selectionMode: true };
}

/**
 * Queues, from the keyboard (Enter or Space), where a tap alone selects nothing: the first row
 * starts a selection as a long press does; while selecting, the row's selection toggles as a tap's.
 */
export function queueKey(current: Selection, id: string): Selection {
  return current.selectionMode ? queueTap(current, id) : queueLongPress(current, id);
}
