import { constants } from 'node:fs';
import { copyFile, unlink } from 'node:fs/promises';
import { isErrno } from './system_errors.js';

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

/** The name a damaged file is kept under: "<path>.damaged-<time>", the time in UTC and safe in a file name; "-1", "-2"... when taken. */
function damagedPath(path: string, at: Date, taken: number): string {
  const time = at.toISOString().replace(/[:.]/g, '-');
  return `${path}.damaged-${time}${taken === 0 ? '' : `-${taken}`}`;
}

/**
 * Copies a damaged file beside itself under a name no earlier copy holds, and returns that name.
 * Two repairs within one millisecond both keep their copies: a taken name is never overwritten.
 */
export async function keepDamagedCopy(path: string): Promise<string> {
  const at = new Date();
  for (let taken = 0; ; taken++) {
    const copy = damagedPath(path, at, taken);
    try {
      await copyFile(path, copy, constants.COPYFILE_EXCL);
      return copy;
    } catch (error) {
      if (!isErrno(error, 'EEXIST')) throw error;
    }
  }
}

/** Moves a damaged file aside under a name no earlier copy holds (see `keepDamagedCopy`), and returns that name. */
export async function moveDamagedAside(path: string): Promise<string> {
  const copy = await keepDamagedCopy(path);
  await unlink(path);
  return copy;
}
