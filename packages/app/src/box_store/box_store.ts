import { mkdir } from 'node:fs/promises';
import type { StoreDamage } from '../core/store_health.js';
import { Box } from './box.js';
import { BoxError } from './errors.js';

/**
 * The process's box store: named boxes in one directory, each opened once and kept open.
 * `init` first, then `openBox`; `box` hands out a box that is already open.
 */
export class BoxStore {
  private static _directory: string | undefined;
  private static readonly _boxes = new Map<string, Box>();
  private static readonly _opening = new Map<string, Promise<Box>>();

  /** Makes sure `directory` exists and keeps the boxes' files there. */
  static async init(directory: string): Promise<void> {
    if (BoxStore._directory !== undefined && BoxStore._directory !== directory && BoxStore._hasBoxes()) {
      throw new BoxError(`the box store is already in use in ${BoxStore._directory}`);
    }
    await mkdir(directory, { recursive: true });
    BoxStore._directory = directory;
  }

  /** Opens box `name`, or yields it when it is already open or being opened. */
  static openBox(name: string): Promise<Box> {
    const open = BoxStore._boxes.get(name);
    if (open) return Promise.resolve(open);
    const opening = BoxStore._opening.get(name);
    if (opening) return opening;
    const directory = BoxStore._directory;
    if (directory === undefined) return Promise.reject(new BoxError('the box store is not initialised'));
    const started = Box.open(directory, name, () => BoxStore._boxes.delete(name))
      .then((box) => {
        BoxStore._boxes.set(name, box);
        return box;
      })
      .finally(() => BoxStore._opening.delete(name));
    BoxStore._opening.set(name, started);
    return started;
  }

  /** The open box `name`; a `BoxError` when it is not open. */
  static box(name: string): Box {
    const box = BoxStore._boxes.get(name);
    if (!box) throw new BoxError(`box ${name} is not open`);
    return box;
  }

  /** What was found damaged, and set right, in the open boxes. */
  static damage(): StoreDamage[] {
    return [...BoxStore._boxes.values()].flatMap((box) => (box.damage === undefined ? [] : [box.damage]));
  }

  static isBoxOpen(name: string): boolean {
    return BoxStore._boxes.has(name);
  }

  /** Closes every open box (their writes finish first). */
  static async close(): Promise<void> {
    // Opens under way finish first; a failed one was already reported to whoever asked for it.
    await Promise.all([...BoxStore._opening.values()].map((opening) => opening.catch(() => undefined)));
    await Promise.all([...BoxStore._boxes.values()].map((box) => box.close()));
  }

  private static _hasBoxes(): boolean {
    return BoxStore._boxes.size > 0 || BoxStore._opening.size > 0;
  }
}
