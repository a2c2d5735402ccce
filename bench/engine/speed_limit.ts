/**
 * `speed-limit 10M` (taken as 10 MiB/s): the bytes received over 20 s, with one download running
 * and with four (`concurrent-downloads 4`), against the limit. The downloads are 2 GiB, so that
 * none ends within the window.
 */
import { queueDownload, waitForQueue, withApp, type BenchContext, type RunningApp } from './app.js';
import { figure, sleep, unavailable, unlessTimedOut, type Figure } from './measure.js';
import { MiB } from './nginx.js';

const LIMIT = 10 * MiB;
const WINDOW_SECONDS = 20;
/** Time for the runs to reach their rate before the window opens. */
const SETTLE_MS = 2000;

/** The bytes received so far by the downloads of `ids`, running or finished, and how many have finished. */
async function received(app: RunningApp, ids: readonly string[]): Promise<{ bytes: number; finished: number }> {
  const [{ items }, completed] = await Promise.all([app.client.queue.view.query(), app.client.completed.view.query()]);
  const queued = items.filter((item) => ids.includes(item.id)).reduce((sum, item) => sum + item.current, 0);
  const finished = completed.filter((entry) => ids.includes(entry.id));
  return { bytes: finished.reduce((sum, entry) => sum + (entry.size ?? 0), queued), finished: finished.length };
}

async function averageRate(context: BenchContext, app: RunningApp, downloads: number): Promise<{ rate: number; note: string }> {
  const ids: string[] = [];
  for (const file of context.files.largeCopies.slice(0, downloads)) ids.push(await queueDownload(app, file, `limited-${file.id}.bin`));
  const running = (items: readonly { id: string; state: string }[]) => items.filter((item) => ids.includes(item.id) && item.state === 'QueueItemState.DOWNLOADING').length;
  await waitForQueue(app, ids, (items) => running(items) === downloads, { intervalMs: 20, timeoutSeconds: 30, what: `${downloads} downloads running at once` });
  await sleep(SETTLE_MS);
  const before = await received(app, ids);
  const started = performance.now();
  await sleep(WINDOW_SECONDS * 1000);
  const after = await received(app, ids);
  const rate = (after.bytes - before.bytes) / ((performance.now() - started) / 1000);
  const { items } = await app.client.queue.view.query();
  for (const item of items.filter((each) => ids.includes(each.id))) await app.client.queue.pause.mutate({ id: item.id });
  return { rate, note: after.finished > 0 ? `${after.finished} of ${downloads} finished within the window: the limit did not hold` : '' };
}

export async function speedLimit(context: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const downloads of [1, 4]) {
    const input = { scenario: 'speed-limit 10M', measure: `average over ${WINDOW_SECONDS} s, ${downloads} running`, unit: 'MiB/s', otherName: 'limit', goal: '0.9-1.1' };
    const settings = { 'speed-limit': '10M', ...(downloads > 1 ? { 'concurrent-downloads': String(downloads) } : {}) };
    figures.push(
      ...(await withApp(context, settings, async (app, _home, missing) => {
        if (missing) return [unavailable(input, missing)];
        return unlessTimedOut(input, async () => {
          const { rate, note } = await averageRate(context, app, downloads);
          return [figure({ ...input, note }, [rate / MiB], [LIMIT / MiB])];
        });
      })),
    );
  }
  return figures;
}
