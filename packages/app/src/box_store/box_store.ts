import { mkdir } from 'node:fs/promises';
import type { StoreDamage } from '../core/store_health.js';
import { Box } from './box.js';
import { BoxError } from './errors.js';

/**
 * A box store: named boxes in one directory, each opened once and kept open. `init` makes the
 * store; `openBox` opens a box, `box` hands out one that is already open.
 */
export class BoxStore {
  private readonly _boxes = new Map<string, Box>();
  private readonly _opening = new Map<string, Promise<Box>>();

  private constructor(readonly directory: string) {}

  /** Makes sure `directory` exists and keeps the boxes' files there. */
  static async init(directory: string): Promise<BoxStore> {
    await mkdir(directory, { recursive: true });
    return new BoxStore(directory);
  }

  /** Opens box `name`, or yields it when it is already open or being opened. */
  openBox(name: string): Promise<Box> {
    const open = this._boxes.get(name);
    if (open) return Promise.resolve(open);
    const opening = this._opening.get(name);
    if (opening) return opening;
    const started = Box.open(this.directory, name, () => this._boxes.delete(name))
      .then((box) => {
        this._boxes.set(name, box);
        return box;
      })
      .finally(() => this._opening.delete(name));
    this._opening.set(name, started);
    return started;
  }

  /** The open box `name`; a `BoxError` when it is not open. */
  box(name: string): Box {
    const box = this._boxes.get(name);
    if (!box) throw new BoxError(`box ${name} is not open`);
    return box;
  }

  /** What was found damaged, and set right, in the open boxes. */
  damage(): StoreDamage[] {
    return [...this._boxes.values()].flatMap((box) => (box.damage === undefined ? [] : [box.damage]));
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name);
  }

  /** Closes every open box (their writes finish first). */
  async close(): Promise<void> {
    // Opens under way finish first; a failed one was already reported to whoever asked for it.
    await Promise.all([...this._opening.values()].map((opening) => opening.catch(() => undefined)));
    await Promise.all([...this._boxes.values()].map((box) => box.close()));
  }
}
