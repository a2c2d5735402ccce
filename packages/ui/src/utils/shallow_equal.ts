/** Two plain records with the same keys holding the same values. */
export function shallowEqual(a: object, b: object): boolean {
  if (a === b) return true;
  const theirs = new Map<string, unknown>(Object.entries(b));
  const ours = Object.entries(a);
  return ours.length === theirs.size && ours.every(([key, value]) => theirs.has(key) && Object.is(value, theirs.get(key)));
}

/**
 * For `memo` on list rows: the lists receive every record afresh with each view, so a row compares
 * its `item` by fields and its other props as they are.
 */
export function sameRowProps<P extends { item: object }>(a: P, b: P): boolean {
  const { item: itemA, ...restA } = a;
  const { item: itemB, ...restB } = b;
  return shallowEqual(itemA, itemB) && shallowEqual(restA, restB);
}
