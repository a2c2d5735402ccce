/**
 * A new download after a restart that restored 500 paused downloads: from queueing it to its first
 * byte, against the same with an empty queue in the same run; both are the first download of an app
 * just started.
 */
import { queueDownload, startApp, waitForQueue, withApp, type BenchContext, type RunningApp } from './app.js';
import { figure, unlessTimedOut, withTimeout, type Figure } from './measure.js';

const PAUSED = 500;
const FIRST_BYTE_TIMEOUT_SECONDS = 60;

/** From queueing the 20 MB file to the first of its bytes in the queue's progress. */
async function firstByteSeconds(context: BenchContext, app: RunningApp): Promise<number> {
  const started = performance.now();
  const id = await queueDownload(app, context.files.medium, 'new.bin');
  await waitForQueue(app, [id], (items) => !items.some((item) => item.id === id && item.current === 0), { intervalMs: 5, timeoutSeconds: FIRST_BYTE_TIMEOUT_SECONDS, what: 'the first byte' });
  return (performance.now() - started) / 1000;
}

async function queuePaused(context: BenchContext, app: RunningApp): Promise<void> {
  await withTimeout(180, `queueing ${PAUSED} paused downloads`, async () => {
    for (let index = 0; index < PAUSED; index++) {
      const id = await queueDownload(app, context.files.throttled, `paused-${index}.bin`);
      await app.client.queue.pause.mutate({ id });
    }
  });
}

export async function restoredQueue(context: BenchContext): Promise<Figure[]> {
  const input = { scenario: `new download, ${PAUSED} paused restored`, measure: 'time to first byte', unit: 's', otherName: 'empty queue', goal: '≤ 0.3 s' };
  const empty = await withApp(context, {}, (app) => firstByteSeconds(context, app));
  return withApp(context, {}, async (first, home) => {
    await queuePaused(context, first);
    await first.stop();
    const again = await startApp(home);
    try {
      const { items } = await again.client.queue.view.query();
      const paused = items.filter((item) => item.state === 'QueueItemState.PAUSE').length;
      const restored = `${items.length} restored, ${paused} paused`;
      const noted = { ...input, note: restored };
      return await unlessTimedOut(noted, async () => [figure(noted, [await firstByteSeconds(context, again)], [empty])], [empty]);
    } finally {
      await again.stop();
    }
  });
}
