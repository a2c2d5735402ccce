import type { ListChange } from '@morvane/app/server/list_changes.js';

/**
 * The list after `changes`, each applied to what the one before left; a list read in windows holds
 * `undefined` where no row has been read. Rows that did not change keep their objects, so that their
 * components need not draw again.
 */
export function applyListChanges<V extends { readonly id: string }>(rows: readonly (V | undefined)[], changes: readonly ListChange<V>[]): (V | undefined)[] {
  let next = [...rows];
  for (const change of changes) {
    switch (change.kind) {
      case 'removed':
        next.splice(change.at, change.count);
        break;
      case 'added':
        // Not spread into a call: a folder of many thousand files comes as one run.
        next = [...next.slice(0, change.at), ...change.rows, ...next.slice(change.at)];
        break;
      case 'changed': {
        const index = next.findIndex((row) => row?.id === change.id);
        const row = next[index];
        if (row === undefined) break;
        const cleared = Object.fromEntries((change.cleared ?? []).map((key) => [key, undefined]));
        next[index] = { ...row, ...change.fields, ...cleared };
        break;
      }
    }
  }
  return next;
}
