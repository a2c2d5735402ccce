import { DEMO_EMAIL, DEMO_PASSWORD } from '@morvane/emulator';
import { TRPCClientError } from '@trpc/client';
import type { inferRouterOutputs } from '@trpc/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppRouter } from './router.js';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
  await fixture.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
});
afterAll(() => fixture.close());

describe('the queue over the bridge', () => {
  it('forwards no more than about ten views a second while a download runs', async () => {
    // About three seconds for the 2 MiB picture, during which the item notifies for every progress record.
    fixture.emulator.faults.throttle(640 * 1024, { match: '/google/drive/v3/files/demo-photo-jpeg' });
    let views = 0;
    let firstAt = 0;
    let lastAt = 0;
    let percent = 0;
    const subscription = fixture.client.queue.watch.subscribe(undefined, {
      onData: (view) => {
        views++;
        lastAt = Date.now();
        if (views === 1) firstAt = lastAt;
        percent = Math.max(percent, ...view.items.map((item) => item.percent));
      },
    });
    const item = await fixture.client.drive.download.mutate({ driveId: 'demo-photo-jpeg', name: 'ignored' });
    expect(item.name).toBe('Holiday.jpg');
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(async () => reject(new Error(`the download did not finish: ${JSON.stringify(await fixture.client.queue.view.query())}`)), 30_000);
      const done = fixture.client.shared.watch.subscribe({ topics: ['completed'] }, {
        onData: (message) => {
          if (message.topic !== 'completed' || message.message.kind !== 'changes') return;
          if (!message.message.changes.some((change) => change.kind === 'added' && change.rows.some((entry) => entry.id === item.id))) return;
          clearTimeout(timer);
          done.unsubscribe();
          resolve();
        },
      });
    });
    subscription.unsubscribe();
    fixture.emulator.faults.clear();

    const seconds = (lastAt - firstAt) / 1000;
    expect(seconds).toBeGreaterThan(2);
    // The views follow the run to its end; the one at 100 % may be coalesced with the item leaving the queue.
    expect(percent).toBeGreaterThanOrEqual(90);
    // The first view goes out at once; after it, one per 100 ms at most. A busy machine only ever
    // sends fewer, so there is no lower bound beyond the views in between.
    expect(views).toBeLessThanOrEqual(Math.ceil(seconds * 10) + 2);
    expect(views).toBeGreaterThan(2);
  }, 40_000);

  it.each(['pause', 'stop', 'resume', 'delete'] as const)('answers "%s" of an unknown id with a clear error', async (action) => {
    await expect(fixture.client.queue[action].mutate({ id: 'no-such-id' })).rejects.toThrow('No download in the queue has the id "no-such-id"');
  });

  it('tells kinds of failure apart by a stable code beside the text', async () => {
    const failure = async (run: () => Promise<unknown>) => {
      const error: unknown = await run().then(() => undefined, (caught: unknown) => caught);
      if (!(error instanceof TRPCClientError)) throw new Error(`expected a bridge error, got ${String(error)}`);
      const data: unknown = error.data;
      return { message: error.message, code: typeof data === 'object' && data !== null && 'code' in data ? data.code : undefined };
    };
    expect(await failure(() => fixture.client.queue.pause.mutate({ id: 'no-such-id' }))).toEqual({
      message: 'No download in the queue has the id "no-such-id"',
      code: 'NOT_FOUND',
    });
    expect(await failure(() => fixture.client.queue.pause.mutate({ id: '' }))).toMatchObject({ code: 'BAD_REQUEST' });
    expect(await failure(() => fixture.client.drive.getFile.query({ id: 'no-such-file' }))).toMatchObject({ code: 'DRIVE_API' });
  }, 30_000);
});

/** A message of `queue.follow` as it crosses the bridge. */
type FollowMessage = inferRouterOutputs<AppRouter>['queue']['follow'] extends AsyncIterable<infer M> ? M : never;

/** The messages of `queue.follow` until the app ends the stream; `onMessage` may act on each. */
function follow(id: string, onMessage: (message: FollowMessage) => void = () => undefined): Promise<FollowMessage[]> {
  const messages: FollowMessage[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stream did not end: ${JSON.stringify(messages)}`)), 30_000);
    fixture.client.queue.follow.subscribe(
      { id },
      {
        onData: (message) => {
          messages.push(message);
          onMessage(message);
        },
        onComplete: () => {
          clearTimeout(timer);
          resolve(messages);
        },
        onError: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      },
    );
  });
}

describe('one download followed over the bridge', () => {
  it('sends its views, then its finished record once it is written and the item has left the queue, and ends', async () => {
    // About half a second for the 2 MiB picture, so that the stream sees it run.
    fixture.emulator.faults.throttle(4 * 1024 * 1024, { match: '/google/drive/v3/files/demo-photo-jpeg' });
    const item = await fixture.client.drive.download.mutate({ driveId: 'demo-photo-jpeg', name: 'ignored' });
    const messages = await follow(item.id);
    fixture.emulator.faults.clear();

    const last = messages.at(-1);
    if (last?.kind !== 'finished') throw new Error(`the stream ended without the finished record: ${JSON.stringify(messages)}`);
    expect(last.entry).toMatchObject({ id: item.id, name: 'Holiday.jpg', size: 2 * 1024 * 1024 });
    const views = messages.slice(0, -1).map((message) => (message.kind === 'queued' ? message.item : undefined));
    expect(views.map((view) => view?.id)).toEqual(views.map(() => item.id));
    expect(views.map((view) => view?.state)).toContain('QueueItemState.DOWNLOADING');
    expect(await fixture.client.completed.view.query()).toContainEqual(last.entry);
    expect((await fixture.client.queue.view.query()).items.map(({ id }) => id)).not.toContain(item.id);
    // Followed once finished, it says so at once.
    expect(await follow(item.id)).toEqual([last]);
  }, 40_000);

  it('says a download deleted while followed is gone, and refuses an id it does not know', async () => {
    fixture.emulator.faults.throttle(64 * 1024, { match: '/google/drive/v3/files/demo-photo-jpeg' });
    const item = await fixture.client.drive.download.mutate({ driveId: 'demo-photo-jpeg', name: 'ignored' });
    await fixture.client.queue.pause.mutate({ id: item.id });
    const messages = await follow(item.id, (message) => {
      if (message.kind === 'queued' && message.item.state === 'QueueItemState.PAUSE') void fixture.client.queue.delete.mutate({ id: item.id });
    });
    fixture.emulator.faults.clear();
    expect(messages.at(0)).toMatchObject({ kind: 'queued', item: { id: item.id, state: 'QueueItemState.PAUSE' } });
    expect(messages.at(-1)).toEqual({ kind: 'gone' });

    await expect(follow('no-such-id')).rejects.toThrow('No download in the queue or among the finished ones has the id "no-such-id"');
  }, 40_000);
});
