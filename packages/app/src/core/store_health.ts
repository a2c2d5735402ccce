/**
 * A store found damaged when it was opened, and set right so that the app could start: what it
 * cost and where the damaged file was kept. `morvane status` lists them.
 */
export interface StoreDamage {
  /** The store: "box file_downloading", "secure store". */
  readonly store: string;
  /** What was lost, in words: "2 damaged frames skipped (181 bytes)". */
  readonly loss: string;
  /** Where the damaged file lies now. */
  readonly copy: string;
  /** For a box: how many damaged stretches of frames were passed over. */
  readonly framesSkipped?: number;
}

/** The stores found damaged, and set right, so far. */
export type StoreHealth = () => readonly StoreDamage[];

/** One line about a damage, for the log and for `status`. */
export function damageText(damage: StoreDamage): string {
  return `${damage.store}: ${damage.loss}; the damaged file is kept at ${damage.copy}`;
}

/** Where a damaged file is kept: "<path>.damaged-<time>" beside it, the time in UTC and safe in a file name. */
export function damagedPath(path: string, at: Date = new Date()): string {
  return `${path}.damaged-${at.toISOString().replace(/[:.]/g, '-')}`;
}
