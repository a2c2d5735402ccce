import { Pacer } from '../core/pacer.js';
import { eventStream } from './event_stream.js';
import { changedFields, listDifference, type ListChange } from './list_changes.js';
import { WATCH_INTERVAL_MS } from './watch.js';

/**
 * What a screen receives of a long list: its state once (the rows themselves when the list is short
 * enough to hold, else only its summary), then what changed, about ten messages a second at most.
 * Each message has the next version: a screen that finds one missing asks again.
 */
export type ListMessage<V, S> =
  | { readonly kind: 'state'; readonly version: number; readonly summary: S; readonly rows?: readonly V[] }
  | { readonly kind: 'changes'; readonly version: number; readonly summary: S; readonly changes: readonly ListChange<V>[] };

/** Told what changed in a followed list: the list itself (rows added, gone, moved) or one row. */
export interface ListFollower<R> {
  list(): void;
  row(row: R): void;
}

/** A list that a change log follows. */
export interface ListSource<R, V, S> {
  rows(): readonly R[];
  id(row: R): string;
  view(row: R): V;
  /** Counts beside the rows; a change of them alone is a message too. */
  summary(): S;
  /** Starts telling `follower` of changes; the result stops. */
  follow(follower: ListFollower<R>): () => void;
}

type Sent<V> = { readonly ids: readonly string[]; readonly views: Map<string, V> | undefined; readonly summary: string };

/**
 * One list's changes for every screen that follows it, in one sequence of versions, so that a
 * window of the list read with `version` can be placed among the changes. It follows the list only
 * while a screen does. `rowsInState`: whether a state carries the rows (else screens read windows)
 * and whether rows change in place (their fields are compared with what was sent).
 */
export class ListChangeLog<R, V extends object, S> {
  private _version = 0;
  private _sent: Sent<V> | undefined;
  private _listChanged = false;
  private readonly _changedRows = new Set<R>();
  private readonly _followers = new Set<(message: ListMessage<V, S>) => void>();
  private readonly _pacer: Pacer;
  private _stop: (() => void) | undefined;

  constructor(
    private readonly _source: ListSource<R, V, S>,
    private readonly _rowsInState: boolean,
    intervalMs = WATCH_INTERVAL_MS,
  ) {
    this._pacer = new Pacer(() => this.flush(), intervalMs);
  }

  /** The version of the last message sent; a window read now belongs to it. */
  get version(): number {
    return this._version;
  }

  /** The state, then each message, until `signal` aborts. */
  stream(signal: AbortSignal | undefined): AsyncGenerator<ListMessage<V, S>, void, undefined> {
    return eventStream<ListMessage<V, S>>(signal, (emit) => this.follow(emit));
  }

  /** Sends `follower` the state now, then every message; the result stops. */
  follow(follower: (message: ListMessage<V, S>) => void): () => void {
    if (this._stop === undefined) {
      this._stop = this._source.follow({
        list: () => this._changed(() => (this._listChanged = true)),
        row: (row) => this._changed(() => this._changedRows.add(row)),
      });
      this._snapshot();
    } else this.flush();
    this._followers.add(follower);
    follower(this._state());
    return () => {
      this._followers.delete(follower);
      if (this._followers.size > 0) return;
      this._stop?.();
      this._stop = undefined;
      this._pacer.stop();
      this._changedRows.clear();
      this._listChanged = false;
    };
  }

  /** Sends what changed now, so that what is read next belongs to `version`. */
  flush(): void {
    this._pacer.stop();
    const sent = this._sent;
    if (sent === undefined || this._followers.size === 0) return;
    const rows = this._source.rows();
    const changes: ListChange<V>[] = [];
    const added = new Set<string>();
    let ids = sent.ids;
    if (this._listChanged) {
      ids = rows.map((row) => this._source.id(row));
      const difference = listDifference(sent.ids, ids);
      if (difference === 'reordered') {
        this._snapshot();
        const state = this._state();
        for (const follower of [...this._followers]) follower(state);
        return;
      }
      for (const { at, count } of difference.removed) {
        changes.push({ kind: 'removed', at, count });
        for (const id of sent.ids.slice(at, at + count)) sent.views?.delete(id);
      }
      for (const { at, count } of difference.added) {
        const views: V[] = [];
        for (const row of rows.slice(at, at + count)) {
          const view = this._source.view(row);
          const id = this._source.id(row);
          views.push(view);
          added.add(id);
          sent.views?.set(id, view);
        }
        changes.push({ kind: 'added', at, rows: views });
      }
    }
    if (sent.views) {
      for (const row of this._changedRows) {
        const id = this._source.id(row);
        const before = sent.views.get(id);
        if (before === undefined || added.has(id)) continue;
        const after = this._source.view(row);
        const changed = changedFields(before, after);
        if (changed === undefined) continue;
        sent.views.set(id, after);
        changes.push({ kind: 'changed', id, fields: changed.fields, ...(changed.cleared.length > 0 ? { cleared: changed.cleared } : {}) });
      }
    }
    this._changedRows.clear();
    this._listChanged = false;
    const summary = this._source.summary();
    const summaryText = JSON.stringify(summary);
    if (changes.length === 0 && summaryText === sent.summary) return;
    this._sent = { ids, views: sent.views, summary: summaryText };
    this._version++;
    for (const follower of [...this._followers]) follower({ kind: 'changes', version: this._version, summary, changes });
  }

  private _changed(mark: () => void): void {
    mark();
    this._pacer.soon();
  }

  /** Takes the list as it is as what screens hold, under a new version. */
  private _snapshot(): void {
    const rows = this._source.rows();
    const views = this._rowsInState ? new Map(rows.map((row) => [this._source.id(row), this._source.view(row)])) : undefined;
    this._sent = { ids: rows.map((row) => this._source.id(row)), views, summary: JSON.stringify(this._source.summary()) };
    this._changedRows.clear();
    this._listChanged = false;
    this._version++;
  }

  /** The state that screens hold at `version`: the snapshot, which the last message brought up to date. */
  private _state(): ListMessage<V, S> {
    const sent = this._sent;
    const summary = this._source.summary();
    return { kind: 'state', version: this._version, summary, ...(sent?.views ? { rows: sent.ids.flatMap((id) => sent.views?.get(id) ?? []) } : {}) };
  }
}
