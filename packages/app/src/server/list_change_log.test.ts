import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListChangeLog, type ListFollower, type ListMessage, type ListSource } from './list_change_log.js';

type Row = { id: string; percent: number; note?: string };

/** A list as a queue holds it: rows that change in place, and who is told. */
class Rows implements ListSource<Row, Row, { running: number }> {
  rowsHeld: Row[];
  running = 0;
  readonly followers = new Set<ListFollower<Row>>();

  constructor(ids: string[]) {
    this.rowsHeld = ids.map((id) => ({ id, percent: 0 }));
  }

  rows = () => this.rowsHeld;
  id = (row: Row) => row.id;
  view = (row: Row): Row => ({ ...row });
  summary = () => ({ running: this.running });

  follow(follower: ListFollower<Row>): () => void {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  row(id: string): Row {
    const row = this.rowsHeld.find((candidate) => candidate.id === id);
    if (!row) throw new Error(`no row ${id}`);
    return row;
  }

  changedRow(id: string, change: Partial<Row>): void {
    const row = this.row(id);
    Object.assign(row, change);
    for (const key of Object.keys(change) as (keyof Row)[]) if (change[key] === undefined) delete row[key];
    for (const follower of this.followers) follower.row(row);
  }

  changedList(ids: string[]): void {
    const byId = new Map(this.rowsHeld.map((row) => [row.id, row]));
    this.rowsHeld = ids.map((id) => byId.get(id) ?? { id, percent: 0 });
    for (const follower of this.followers) follower.list();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function following(rows: Rows) {
  const log = new ListChangeLog(rows, true);
  const messages: ListMessage<Row, { running: number }>[] = [];
  const stop = log.follow((message) => messages.push(message));
  return { log, messages, stop };
}

describe('a list change log', () => {
  it.each<[string, (rows: Rows) => void, unknown[]]>([
    ['one row\'s progress: only its changed fields', (rows) => rows.changedRow('b', { percent: 40 }), [{ kind: 'changed', id: 'b', fields: { percent: 40 } }]],
    ['a field that is gone', (rows) => (rows.changedRow('a', { note: 'x' }), vi.advanceTimersByTime(100), rows.changedRow('a', { note: undefined })), [{ kind: 'changed', id: 'a', fields: {}, cleared: ['note'] }]],
    ['rows added at a place', (rows) => rows.changedList(['a', 'x', 'y', 'b', 'c']), [{ kind: 'added', at: 1, rows: [{ id: 'x', percent: 0 }, { id: 'y', percent: 0 }] }]],
    ['rows gone, the later ones first', (rows) => rows.changedList(['b']), [{ kind: 'removed', at: 2, count: 1 }, { kind: 'removed', at: 0, count: 1 }]],
    ['a row gone and one added at once', (rows) => rows.changedList(['a', 'c', 'z']), [{ kind: 'removed', at: 1, count: 1 }, { kind: 'added', at: 2, rows: [{ id: 'z', percent: 0 }] }]],
    ['the counts alone', (rows) => ((rows.running = 1), rows.changedList(['a', 'b', 'c'])), []],
  ])('sends %s', async (_case, change, expected) => {
    const rows = new Rows(['a', 'b', 'c']);
    const { messages } = following(rows);
    change(rows);
    await vi.advanceTimersByTimeAsync(100);
    const last = messages.at(-1);
    expect(last?.kind).toBe('changes');
    expect(last?.kind === 'changes' && last.changes).toEqual(expected);
    // Each message is the next version, starting from the state's.
    expect(messages.map(({ version }) => version - (messages[0]?.version ?? 0))).toEqual(messages.map((_message, index) => index));
  });

  it('sends its state first, then a burst of progress as one message per interval holding the latest', async () => {
    const rows = new Rows(['a', 'b']);
    const { messages } = following(rows);
    expect(messages).toEqual([{ kind: 'state', version: 1, summary: { running: 0 }, rows: [{ id: 'a', percent: 0 }, { id: 'b', percent: 0 }] }]);
    for (let percent = 1; percent <= 17; percent++) rows.changedRow('a', { percent });
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages.slice(1)).toEqual([{ kind: 'changes', version: 2, summary: { running: 0 }, changes: [{ kind: 'changed', id: 'a', fields: { percent: 17 } }] }]);
  });

  it('sends its state again, under the next version, when rows that stay change their order', async () => {
    const rows = new Rows(['a', 'b', 'c']);
    const { messages } = following(rows);
    rows.changedList(['c', 'a', 'b']);
    await vi.advanceTimersByTimeAsync(100);
    expect(messages.at(-1)).toMatchObject({ kind: 'state', version: 2, rows: [{ id: 'c' }, { id: 'a' }, { id: 'b' }] });
  });

  it('gives a screen that joins the state at the version the others hold, what they were owed sent first', async () => {
    const rows = new Rows(['a']);
    const first = following(rows);
    rows.changedRow('a', { percent: 5 });
    const second: ListMessage<Row, { running: number }>[] = [];
    first.log.follow((message) => second.push(message));
    expect(first.messages.at(-1)).toMatchObject({ kind: 'changes', version: 2 });
    expect(second).toEqual([{ kind: 'state', version: 2, summary: { running: 0 }, rows: [{ id: 'a', percent: 5 }] }]);
  });

  it('follows the list only while a screen does, and a screen that comes back gets a new state', async () => {
    const rows = new Rows(['a']);
    const { log, stop } = following(rows);
    stop();
    expect(rows.followers.size).toBe(0);
    rows.rowsHeld[0] = { id: 'a', percent: 50 };
    const again: ListMessage<Row, { running: number }>[] = [];
    log.follow((message) => again.push(message));
    expect(again).toEqual([{ kind: 'state', version: 2, summary: { running: 0 }, rows: [{ id: 'a', percent: 50 }] }]);
  });
});
