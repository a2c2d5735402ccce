/**
 * The bytes received under `speed-limit` against the limit: at 10M (taken as 10 MiB/s) over 20 s
 * with one 2 GiB download running and with four (`concurrent-downloads 4`); and at 512K over a
 * minute with one 2 GiB download, against a queue of 600 files of 64 KiB (one at a time and four
 * at a time), whose runs start and end some ten times a second. None of the downloads, and not
 * the queue, ends within its window.
 */
import { queueDownload, waitForQueue, withApp, type BenchContext, type RunningApp } from './app.js';
import { figure, sleep, unavailable, unlessTimedOut, type Figure } from './measure.js';
import { MiB, type BenchFile } from './nginx.js';

const KiB = 1024;
/** Time for the runs to reach their rate before the window opens. */
const SETTLE_MS = 2000;

/** The bytes received so far by the downloads of `ids`, running or finished, and how many have finished. */
async function received(app: RunningApp, ids: readonly string[]): Promise<{ bytes: number; finished: number }> {
  const [{ items }, completed] = await Promise.all([app.client.queue.view.query(), app.client.completed.view.query()]);
  const queued = items.filter((item) => ids.includes(item.id)).reduce((sum, item) => sum + item.current, 0);
  const finished = completed.filter((entry) => ids.includes(entry.id));
  return { bytes: finished.reduce((sum, entry) => sum + (entry.size ?? 0), queued), finished: finished.length };
}

interface Limited {
  readonly limit: number;
  readonly files: readonly BenchFile[];
  /** Downloads at once (`concurrent-downloads`). */
  readonly concurrent: number;
  readonly windowSeconds: number;
}

/** Queues `files`, waits until `concurrent` of them run, and yields the average rate over the window. */
async function averageRate(app: RunningApp, { files, concurrent, windowSeconds }: Limited): Promise<{ rate: number; note: string }> {
  const ids: string[] = [];
  for (const file of files) ids.push(await queueDownload(app, file, `limited-${file.id}.bin`));
  const running = (items: readonly { id: string; state: string }[]) => items.filter((item) => ids.includes(item.id) && item.state === 'QueueItemState.DOWNLOADING').length;
  await waitForQueue(app, ids, (items) => running(items) === concurrent, { intervalMs: 20, timeoutSeconds: 30, what: `${concurrent} downloads running at once` });
  await sleep(SETTLE_MS);
  const before = await received(app, ids);
  const started = performance.now();
  await sleep(windowSeconds * 1000);
  const after = await received(app, ids);
  const rate = (after.bytes - before.bytes) / ((performance.now() - started) / 1000);
  const { items } = await app.client.queue.view.query();
  for (const item of items.filter((each) => ids.includes(each.id))) await app.client.queue.pause.mutate({ id: item.id });
  const note = files.length === 1 || files.length === concurrent ? (after.finished > 0 ? `${after.finished} of ${files.length} finished within the window: the limit did not hold` : '') : `${after.finished - before.finished} files finished within the window`;
  return { rate, note };
}

function limited(context: BenchContext, scenario: string, measure: string, limitText: string, run: Limited): Promise<Figure[]> {
  const input = { scenario, measure, unit: 'KiB/s', otherName: 'limit', goal: '0.95-1.05' };
  const settings = { 'speed-limit': limitText, ...(run.concurrent > 1 ? { 'concurrent-downloads': String(run.concurrent) } : {}) };
  return withApp(context, settings, async (app, _home, missing) => {
    if (missing) return [unavailable(input, missing)];
    return unlessTimedOut(input, async () => {
      const { rate, note } = await averageRate(app, run);
      return [figure({ ...input, note }, [rate / KiB], [run.limit / KiB])];
    });
  });
}

export async function speedLimit(context: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const downloads of [1, 4]) {
    const run = { limit: 10 * MiB, files: context.files.largeCopies.slice(0, downloads), concurrent: downloads, windowSeconds: 20 };
    figures.push(...(await limited(context, 'speed-limit 10M, 2 GiB each', `average over 20 s, ${downloads} running`, '10M', run)));
  }
  const minute = { limit: 512 * KiB, windowSeconds: 60 };
  const tiny = context.files.tinyCopies;
  const scenario = 'speed-limit 512K';
  figures.push(...(await limited(context, scenario, 'average over 60 s, one 2 GiB file', '512K', { ...minute, files: context.files.largeCopies.slice(0, 1), concurrent: 1 })));
  for (const concurrent of [1, 4]) {
    const measure = `average over 60 s, ${tiny.length} × 64 KiB queued, ${concurrent} at a time`;
    figures.push(...(await limited(context, scenario, measure, '512K', { ...minute, files: tiny, concurrent })));
  }
  return figures;
}
