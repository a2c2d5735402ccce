import { describe, expect, it } from 'vitest';
import { completeLongPress, completeTap, noSelection, queueKey, queueLongPress, queueTap, type Selection } from './selection.js';

const sel = (ids: string[], selectionMode: boolean): Selection => ({ selected: new Set(ids), selectionMode });
const plain = ({ selected, selectionMode }: Selection) => ({ ids: [...selected].sort(), selectionMode });

describe('selecting rows of the downloads lists', () => {
  it.each([
    ['a tap with nothing selected does nothing', queueTap, noSelection, 'a', [], false],
    ['a tap selects a row when another is selected', queueTap, sel(['a'], true), 'b', ['a', 'b'], true],
    ['a tap deselects a selected row', queueTap, sel(['a', 'b'], true), 'a', ['b'], true],
    ['a tap on the last selected row ends the selection', queueTap, sel(['a'], true), 'a', [], false],
    ['a long press starts selecting with the row', queueLongPress, noSelection, 'a', ['a'], true],
    ['a long press in selection mode turns the bar off and keeps the other rows', queueLongPress, sel(['a'], true), 'b', ['a', 'b'], false],
    ['a key on a row with nothing selected starts selecting with it', queueKey, noSelection, 'a', ['a'], true],
    ['a key while selecting adds the row', queueKey, sel(['a'], true), 'b', ['a', 'b'], true],
    ['a key on the last selected row ends the selection', queueKey, sel(['a'], true), 'a', [], false],
    ['Complete: a tap toggles a row while others are selected', completeTap, sel(['a'], true), 'b', ['a', 'b'], true],
    ['Complete: deselecting the last row ends the selection', completeTap, sel(['a'], true), 'a', [], false],
    ['Complete: a long press turns selection on and never off', completeLongPress, sel(['a'], true), 'a', [], true],
    ['Complete: a long press selects the row', completeLongPress, noSelection, 'a', ['a'], true],
  ])('%s', (_name, gesture, before, id, ids, selectionMode) => {
    expect(plain(gesture(before, id))).toEqual({ ids, selectionMode });
  });
});
