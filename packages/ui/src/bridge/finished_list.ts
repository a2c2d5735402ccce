import type { BridgeClient } from './client.js';
import { applyListChanges } from './apply_list_changes.js';
import { StreamReaders } from './stream_readers.js';
import type { FinishedItemView, MessageOf, SharedViews, TopicMessage } from './shared_views.js';

/** Rows are read in blocks of this many, a few screens each. */
export const BLOCK = 100;

/** The finished downloads as the Complete page reads them: how many, and the rows read so far. */
export interface FinishedView {
  readonly version: number;
  readonly total: number;
  /** One entry per finished download, newest first; `undefined` where no row has been read yet. */
  readonly rows: readonly (FinishedItemView | undefined)[];
  /** Why rows could not be read; a later scroll tries again. */
  readonly failure?: unknown;
}

type Window = { readonly version: number; readonly from: number; readonly rows: readonly FinishedItemView[] };

/** Reads a window of the list, with the version of the change stream that it belongs to. */
export type ReadWindow = (from: number, count: number) => Promise<Window>;

export function readWindow(client: BridgeClient): ReadWindow {
  return (from, count) => client.completed.window.query({ from, count });
}

/**
 * The finished downloads, held as their change stream tells (the total, rows added or gone) with
 * the rows the page shows read in windows as it scrolls. A window belongs to one version of the
 * list: it is placed once the stream has brought the list to that version, read again if the list
 * has moved on. A message that does not follow the one before asks the stream again.
 */
export class FinishedList {
  private held: FinishedView | undefined;
  // A later reader starts from a new state.
  private readonly readers = new StreamReaders(
    () => this.views.follow('completed', (message) => this.received(message)),
    () => (this.held = this.held && { ...this.held, version: Number.NaN }),
  );
  private wanted = { from: 0, to: BLOCK - 1 };
  /** The blocks asked for at the version held. */
  private readonly asked = new Set<number>();
  /** Windows of a version the stream has not brought yet. */
  private early: Window[] = [];

  constructor(
    private readonly views: SharedViews,
    private readonly read: ReadWindow,
  ) {}

  subscribe = this.readers.subscribe;

  view = (): FinishedView | undefined => this.held;

  /** The page shows rows `from` to `to` (inclusive): the blocks around them are read if they are not held. */
  want(from: number, to: number): void {
    this.wanted = { from, to };
    this.load();
  }

  private received(message: TopicMessage): void {
    if (message.topic !== 'completed') return;
    const next = nextView(this.held, message.message);
    if (next === 'missed') {
      this.views.restart();
      return;
    }
    this.held = next;
    this.asked.clear();
    this.placeEarly();
    this.changed();
    this.load();
  }

  private load(): void {
    const held = this.held;
    if (held === undefined || Number.isNaN(held.version)) return;
    const first = Math.max(0, Math.floor(this.wanted.from / BLOCK) - 1);
    const last = Math.min(Math.floor((held.total - 1) / BLOCK), Math.floor(this.wanted.to / BLOCK) + 1);
    for (let block = first; block <= last; block++) {
      if (this.asked.has(block)) continue;
      const from = block * BLOCK;
      const rows = held.rows.slice(from, Math.min(held.total, from + BLOCK));
      if (!rows.includes(undefined)) continue;
      this.asked.add(block);
      this.read(from, BLOCK).then(
        (window) => this.arrived(window),
        (failure: unknown) => {
          this.asked.delete(block);
          if (this.held) this.held = { ...this.held, failure };
          this.changed();
        },
      );
    }
  }

  private arrived(window: Window): void {
    const held = this.held;
    if (held === undefined || Number.isNaN(held.version)) return;
    if (window.version > held.version) {
      this.early.push(window);
      return;
    }
    if (window.version < held.version) {
      // The list changed while it was read: read it again where it stands now.
      this.load();
      return;
    }
    this.place(window);
  }

  private placeEarly(): void {
    const held = this.held;
    if (held === undefined) return;
    const due = this.early.filter((window) => window.version === held.version);
    this.early = this.early.filter((window) => window.version > held.version);
    for (const window of due) this.place(window);
  }

  private place(window: Window): void {
    const held = this.held;
    if (held === undefined) return;
    const rows = [...held.rows];
    window.rows.forEach((row, index) => (rows[window.from + index] = row));
    this.held = { version: held.version, total: held.total, rows };
    this.changed();
  }

  private changed(): void {
    this.readers.tell();
  }
}

/** What the page holds after `message`, or that a message before it was missed. */
export function nextView(current: FinishedView | undefined, message: MessageOf<'completed'>): FinishedView | 'missed' {
  const { total } = message.summary;
  if (message.kind === 'state') return { version: message.version, total, rows: new Array<undefined>(total).fill(undefined) };
  if (current === undefined || message.version !== current.version + 1) return 'missed';
  const rows = applyListChanges(current.rows, message.changes);
  // The stream's total is the list's: a count that differs means the rows held went astray.
  if (rows.length !== total) return 'missed';
  return { version: message.version, total, rows };
}
