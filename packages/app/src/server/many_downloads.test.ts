import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueueItemState } from '@morvane/shared';
import { BoxStore } from '../box_store/index.js';
import { BoxModel } from '../downloads/download_boxes.js';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

const QUEUED = 3000;
const FINISHED = 3000;
const queuedId = (i: number) => `queued-${String(i).padStart(4, '0')}`;
const finishedId = (i: number) => `done-${String(i).padStart(4, '0')}`;
const queuedIds = Array.from({ length: QUEUED }, (_, i) => queuedId(i));
const finishedIds = Array.from({ length: FINISHED }, (_, i) => finishedId(i));
/** The few downloads whose files are on disk; the others' files are long gone. */
const WITH_FILES = [0, 1, 2];

let fixture: BridgeFixture;
const partialPath = (dataDir: string, i: number) => join(dataDir, 'partial', `${queuedId(i)}.bin`);
const finishedPath = (dataDir: string, i: number) => join(dataDir, 'finished', `${finishedId(i)}.bin`);

/** What a long use of the app leaves: 3,000 downloads waiting in the queue, 3,000 finished ones. */
async function longHistory(dataDir: string): Promise<void> {
  await mkdir(join(dataDir, 'partial'), { recursive: true });
  await mkdir(join(dataDir, 'finished'), { recursive: true });
  const store = await BoxStore.init(dataDir);
  try {
    const { downloading, downloaded } = await BoxModel.init(store);
    for (let i = 0; i < QUEUED; i++) {
      const id = queuedId(i);
      // The last one names a file that Drive no longer has.
      const driveId = i === QUEUED - 1 ? 'no-such-file' : SEED_IDS.mediumFile;
      await downloading.put(id, { id, name: `${id}.bin`, size: 1000, filePath: partialPath(dataDir, i), current: 0, driveId, isCompleted: false, state: 'QueueItemState.QUEUE', message: '' });
    }
    const start = Date.UTC(2026, 0, 1);
    for (let i = 0; i < FINISHED; i++) {
      const id = finishedId(i);
      await downloaded.put(id, { id, name: `${id}.bin`, size: 8, filePath: finishedPath(dataDir, i), completedAt: new Date(start + i * 1000) });
    }
  } finally {
    await store.close();
  }
  await Promise.all(WITH_FILES.flatMap((i) => [writeFile(partialPath(dataDir, i), 'partial'), writeFile(finishedPath(dataDir, i), 'finished')]));
  // A file that cannot be deleted as one: a folder in its place.
  await mkdir(finishedPath(dataDir, FINISHED - 1));
}

beforeAll(async () => {
  fixture = await startBridgeFixture(longHistory);
  await fixture.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
  // The first download resumed stays running while the others wait.
  fixture.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
}, 60_000);
afterAll(() => fixture.close());

/** How often the store tells its watchers while `act` runs. */
async function notificationsDuring<T>(store: { addListener(listener: () => void): void; removeListener(listener: () => void): void }, act: () => Promise<T>): Promise<[T, number]> {
  let count = 0;
  const listener = () => count++;
  store.addListener(listener);
  try {
    return [await act(), count];
  } finally {
    store.removeListener(listener);
  }
}

const states = async () => {
  const counts: Record<string, number> = {};
  for (const { state } of (await fixture.client.queue.view.query()).items) counts[state] = (counts[state] ?? 0) + 1;
  return counts;
};

describe('actions on thousands of downloads in one call', () => {
  it('pause and stop every queued download named, tell the queue once, and refuse an unknown id by name', async () => {
    const { queue } = fixture.bridge.context.root;
    const [paused, pauseNotifications] = await notificationsDuring(queue, () => fixture.client.queue.pauseMany.mutate({ ids: [...queuedIds.slice(0, 2000), 'no-such-id'] }));
    expect(paused).toEqual({ done: 2000, refused: [{ id: 'no-such-id', code: 'NOT_FOUND', message: 'No download in the queue has the id "no-such-id"' }] });
    expect(pauseNotifications).toBeLessThanOrEqual(2);
    const [stopped, stopNotifications] = await notificationsDuring(queue, () => fixture.client.queue.stopMany.mutate({ ids: queuedIds.slice(2000) }));
    expect(stopped).toEqual({ done: 1000, refused: [] });
    expect(stopNotifications).toBeLessThanOrEqual(2);
    expect(await states()).toEqual({ 'QueueItemState.PAUSE': 2000, 'QueueItemState.STOP': 1000 });
  });

  it('resume them a few at a time, in their order, refusing the one that cannot be prepared and the one running', async () => {
    const answer = await fixture.client.queue.resumeMany.mutate({ ids: queuedIds });
    expect(answer).toEqual({ done: QUEUED - 1, refused: [{ id: queuedId(QUEUED - 1), code: 'UNKNOWN', message: 'Error! Cannot download this file.' }] });
    const { items } = await fixture.client.queue.view.query();
    expect(items.find((item) => item.id === queuedId(QUEUED - 1))).toMatchObject({ state: 'QueueItemState.ERROR', message: 'Error! Connection error occours.' });
    // The first runs; the others wait in the order they were in.
    const { queue } = fixture.bridge.context.root;
    expect(queue.queue.map((item) => item.id)).toEqual(queuedIds.slice(0, QUEUED - 1));
    await expect.poll(states).toEqual({ 'QueueItemState.DOWNLOADING': 1, 'QueueItemState.QUEUE': QUEUED - 2, 'QueueItemState.ERROR': 1 });

    // A waiting one just gets its pass.
    expect(await fixture.client.queue.resumeMany.mutate({ ids: [queuedId(0), queuedId(1)] })).toEqual({
      done: 1,
      refused: [{ id: queuedId(0), code: 'NOT_RESUMABLE', message: `Only a paused, stopped or failed download can be resumed; "${queuedId(0)}.bin" is downloading` }],
    });
  }, 60_000);

  it('delete them with their partial files and tell the queue once, leaving the running one alone', async () => {
    const { queue } = fixture.bridge.context.root;
    const running = queue.items.find((item) => item.state === QueueItemState.DOWNLOADING);
    if (!running) throw new Error('no download runs');
    const [answer, notifications] = await notificationsDuring(queue, () => fixture.client.queue.deleteMany.mutate({ ids: queuedIds }));
    expect(answer).toEqual({
      done: QUEUED - 1,
      refused: [{ id: running.id, code: 'DOWNLOADING', message: `"${running.name}" is downloading: pause or stop it to delete it` }],
    });
    expect(notifications).toBeLessThanOrEqual(2);
    expect((await fixture.client.queue.view.query()).items.map(({ id }) => id)).toEqual([running.id]);
    expect(queue.queue).toEqual([running]);
    const others = WITH_FILES.filter((i) => queuedId(i) !== running.id);
    expect(others.map((i) => existsSync(partialPath(fixture.dataDir, i)))).toEqual(others.map(() => false));
  });

  it('delete thousands of finished downloads with their files, telling the list once; a file that cannot go is said, its record goes', async () => {
    const { completed } = fixture.bridge.context.root;
    const box = completed.items[0]?.box;
    const [answer, notifications] = await notificationsDuring(completed, () => fixture.client.completed.deleteMany.mutate({ ids: [...finishedIds, 'no-such-id'] }));
    expect(answer.done).toBe(FINISHED - 1);
    expect(answer.refused).toEqual([
      { id: 'no-such-id', code: 'NOT_FOUND', message: 'No finished download has the id "no-such-id"' },
      { id: finishedId(FINISHED - 1), code: 'UNKNOWN', message: expect.stringContaining(finishedPath(fixture.dataDir, FINISHED - 1)) },
    ]);
    expect(notifications).toBe(1);
    expect(await fixture.client.completed.view.query()).toEqual([]);
    expect(box?.size).toBe(0);
    expect(WITH_FILES.map((i) => existsSync(finishedPath(fixture.dataDir, i)))).toEqual([false, false, false]);
  });

  it('take at most 100,000 ids in one call', async () => {
    const ids = Array.from({ length: 100_001 }, (_, i) => `id-${i}`);
    await expect(fixture.caller.completed.deleteMany({ ids })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(fixture.caller.queue.pauseMany({ ids: ids.slice(1) })).resolves.toMatchObject({ done: 0 });
  });
});
