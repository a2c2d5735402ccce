import { describe, expect, it } from 'vitest';
import { FinishedList, type ReadWindow } from './finished_list.js';
import { QueueList } from './queue_list.js';
import { SharedViews, type FinishedItemView, type QueueItemView, type TopicMessage, type WatchTopics } from './shared_views.js';

/** `shared.watch` as the app process answers it: the streams the screen opens, and what they are sent. */
function fakeStreams() {
  const streams: { topics: string[]; send(message: TopicMessage): void; closed: boolean }[] = [];
  const watchTopics: WatchTopics = (input, handlers) => {
    const stream = { topics: input.topics, send: (message: TopicMessage) => handlers.onData(message), closed: false };
    streams.push(stream);
    return { unsubscribe: () => (stream.closed = true) };
  };
  const views = new SharedViews(watchTopics);
  const open = () => streams.filter((stream) => !stream.closed);
  return { views, open, send: (message: TopicMessage) => open().at(-1)?.send(message) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const item = (id: string, percent = 0): QueueItemView => ({
  id, driveId: id, name: `${id}.bin`, state: 'QueueItemState.QUEUE', percent, current: 0, size: 100, currentRead: '0 B', sizeText: '100 B',
  rateText: '0Kb/s', message: '', errorCode: '', filePath: undefined, sizeKnown: true,
});
const summary = { running: 0, concurrentDownloads: 1 };

describe('the queue held from its change stream', () => {
  it.each<[string, TopicMessage[], string[] | 'asked again']>([
    ['progress changes one row', [{ topic: 'queue', message: { kind: 'changes', version: 2, summary, changes: [{ kind: 'changed', id: 'b', fields: { percent: 40 } }] } }], ['a:0', 'b:40']],
    ['rows added at a place', [{ topic: 'queue', message: { kind: 'changes', version: 2, summary, changes: [{ kind: 'added', at: 1, rows: [item('x')] }] } }], ['a:0', 'x:0', 'b:0']],
    ['rows gone', [{ topic: 'queue', message: { kind: 'changes', version: 2, summary, changes: [{ kind: 'removed', at: 0, count: 1 }] } }], ['b:0']],
    ['a missed version', [{ topic: 'queue', message: { kind: 'changes', version: 3, summary, changes: [{ kind: 'removed', at: 0, count: 1 }] } }], 'asked again'],
    ['a reconnect, whose state replaces what was held', [{ topic: 'queue', message: { kind: 'state', version: 9, summary, rows: [item('z', 7)] } }], ['z:7']],
  ])('%s', async (_case, messages, expected) => {
    const { views, open, send } = fakeStreams();
    const queue = new QueueList(views);
    queue.subscribe(() => undefined);
    await settle();
    send({ topic: 'queue', message: { kind: 'state', version: 1, summary, rows: [item('a'), item('b')] } });
    const stream = open()[0];
    for (const message of messages) send(message);
    await settle();
    const rows = queue.view()?.items.map(({ id, percent }) => `${id}:${percent}`);
    if (expected !== 'asked again') {
      expect(rows).toEqual(expected);
      expect(open()).toEqual([stream]);
      return;
    }
    // The rows held so far still show, and a new stream asks for the state again.
    expect(rows).toEqual(['a:0', 'b:0']);
    expect(open()).toHaveLength(1);
    expect(open()[0]).not.toBe(stream);
  });
});

const finished = (n: number): FinishedItemView => ({ id: `done-${n}`, name: `Finished ${n}.bin`, size: 1, filePath: `/d/${n}`, completedAt: n });

/** A finished list of `total` rows, newest first, read in windows that the test answers when it likes. */
function windows() {
  const asked: { from: number; count: number; answer(version: number, rows: FinishedItemView[]): void }[] = [];
  const read: ReadWindow = (from, count) => new Promise((resolve) => asked.push({ from, count, answer: (version, rows) => resolve({ version, from, rows }) }));
  return { asked, read };
}

describe('the finished list read in windows', () => {
  it('reads the rows in view, places them at the version held, and moves them with the rows added above', async () => {
    const { views, send } = fakeStreams();
    const reads = windows();
    const list = new FinishedList(views, reads.read);
    list.subscribe(() => undefined);
    await settle();
    send({ topic: 'completed', message: { kind: 'state', version: 4, summary: { total: 250 } } });
    expect(reads.asked.map(({ from }) => from)).toEqual([0, 100]);
    reads.asked[0]?.answer(4, Array.from({ length: 100 }, (_, index) => finished(249 - index)));
    await settle();
    expect(list.view()?.rows.slice(0, 2).map((row) => row?.id)).toEqual(['done-249', 'done-248']);

    send({ topic: 'completed', message: { kind: 'changes', version: 5, summary: { total: 251 }, changes: [{ kind: 'added', at: 0, rows: [finished(250)] }] } });
    expect(list.view()?.rows.slice(0, 3).map((row) => row?.id)).toEqual(['done-250', 'done-249', 'done-248']);
    expect(list.view()?.total).toBe(251);
  });

  it('reads a window again when the list changed while it was read, and holds one read ahead of the stream until the stream is there', async () => {
    const { views, send } = fakeStreams();
    const reads = windows();
    const list = new FinishedList(views, reads.read);
    list.subscribe(() => undefined);
    await settle();
    send({ topic: 'completed', message: { kind: 'state', version: 1, summary: { total: 3 } } });
    send({ topic: 'completed', message: { kind: 'changes', version: 2, summary: { total: 2 }, changes: [{ kind: 'removed', at: 0, count: 1 }] } });
    // The first read belongs to version 1: too old, asked again.
    reads.asked[0]?.answer(1, [finished(2), finished(1), finished(0)]);
    await settle();
    expect(list.view()?.rows).toEqual([undefined, undefined]);
    const again = reads.asked.at(-1);
    // Read after a change the stream has not brought yet.
    again?.answer(3, [finished(3), finished(1), finished(0)]);
    await settle();
    expect(list.view()?.rows).toEqual([undefined, undefined]);
    send({ topic: 'completed', message: { kind: 'changes', version: 3, summary: { total: 3 }, changes: [{ kind: 'added', at: 0, rows: [finished(3)] }] } });
    expect(list.view()?.rows.map((row) => row?.id)).toEqual(['done-3', 'done-1', 'done-0']);
  });
});
