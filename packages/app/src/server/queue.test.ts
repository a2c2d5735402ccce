import { DEMO_EMAIL, DEMO_PASSWORD } from '@morvane/emulator';
import { TRPCClientError } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
          if (message.topic !== 'completed' || !message.view.some((entry) => entry.id === item.id)) return;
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
