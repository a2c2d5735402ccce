/**
 * One step from a list as a screen last received it to the list as it is: rows gone, rows added at
 * a place, one row's fields. The steps of a message apply in the order sent, each to the list the
 * step before left.
 */
export type ListChange<V> =
  | { readonly kind: 'removed'; readonly at: number; readonly count: number }
  | { readonly kind: 'added'; readonly at: number; readonly rows: readonly V[] }
  /** The fields of the row that changed; `cleared` names those that no longer have a value. */
  | { readonly kind: 'changed'; readonly id: string; readonly fields: Partial<V>; readonly cleared?: readonly (keyof V & string)[] };

/** Runs of positions: where each starts and how many it holds. */
export interface Run {
  readonly at: number;
  readonly count: number;
}

/**
 * How `after` differs from `before`, both lists of ids: the runs gone from `before`, last first (so
 * that each leaves the positions of the next as they were), and the runs that `after` holds anew,
 * first first. `reordered` when rows that are in both stand in another order, which these cannot say.
 */
export function listDifference(before: readonly string[], after: readonly string[]): { removed: Run[]; added: Run[] } | 'reordered' {
  // Most changes touch one end or one place: only the part between what both lists share at
  // their start and at their end is compared by id.
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  const beforeMiddle = before.slice(start, before.length - end);
  const afterMiddle = after.slice(start, after.length - end);
  const inAfter = new Set(afterMiddle);
  const inBefore = new Set(beforeMiddle);
  const keptBefore = beforeMiddle.filter((id) => inAfter.has(id));
  const keptAfter = afterMiddle.filter((id) => inBefore.has(id));
  if (keptBefore.some((id, index) => keptAfter[index] !== id)) return 'reordered';
  return {
    removed: runs(beforeMiddle, (id) => !inAfter.has(id), start).reverse(),
    added: runs(afterMiddle, (id) => !inBefore.has(id), start),
  };
}

function runs(ids: readonly string[], picked: (id: string) => boolean, offset: number): Run[] {
  const found: Run[] = [];
  let open: { at: number; count: number } | undefined;
  ids.forEach((id, index) => {
    if (!picked(id)) {
      open = undefined;
      return;
    }
    if (open) open.count++;
    else {
      open = { at: offset + index, count: 1 };
      found.push(open);
    }
  });
  return found;
}

/** The fields of `after` that differ from `before`, and those that `after` no longer has; undefined when none. */
export function changedFields<V extends object>(before: V, after: V): { fields: Partial<V>; cleared: (keyof V & string)[] } | undefined {
  const fields: Partial<V> = {};
  const cleared: (keyof V & string)[] = [];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]) as Set<keyof V & string>;
  for (const key of keys) {
    if (Object.is(before[key], after[key])) continue;
    if (after[key] === undefined) cleared.push(key);
    else fields[key] = after[key];
  }
  return Object.keys(fields).length === 0 && cleared.length === 0 ? undefined : { fields, cleared };
}
