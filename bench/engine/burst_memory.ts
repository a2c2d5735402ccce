/**
 * A burst: 8 downloads of 200 MB at once over 16 connections each (`concurrent-downloads 8`,
 * `connections 16`), nginx sending 20 MB/s per connection. The app's RSS idle before it, its peak
 * during it, and a minute after the queue has emptied, against the RSS before: what an idle app
 * keeps of a burst.
 */
import { deleteCompleted, queueDownload, waitForCompletion, withApp, type BenchContext } from './app.js';
import { figure, rssMb, rssPeak, sleep, unavailable, unlessTimedOut, type Figure } from './measure.js';

const IDLE_MS = 3000;
const AFTER_MS = 60_000;
const TIMEOUT_SECONDS = 120;

export async function burstMemory(context: BenchContext): Promise<Figure[]> {
  const files = context.files.throttledCopies;
  const scenario = `${files.length} × 200 MB at once, connections 16`;
  const peakInput = { scenario, measure: 'RSS peak above the RSS before', unit: 'MB', otherName: '', goal: '(today)' };
  const afterInput = { scenario, measure: `RSS ${AFTER_MS / 1000} s after the queue emptied, above the RSS before`, unit: 'MB', otherName: '', goal: '≤ 30 MB' };
  return withApp(context, { 'concurrent-downloads': String(files.length), connections: '16' }, async (app, _home, missing) => {
    if (missing) return [unavailable(peakInput, missing), unavailable(afterInput, missing)];
    return unlessTimedOut(afterInput, async () => {
      await sleep(IDLE_MS);
      const before = await rssMb(app.pid);
      const peak = rssPeak(app.pid);
      let highest = before;
      try {
        const ids = await Promise.all(files.map((file) => queueDownload(app, file, `burst-${file.id}.bin`)));
        await deleteCompleted(app, await waitForCompletion(app, ids, { intervalMs: 50, timeoutSeconds: TIMEOUT_SECONDS }));
      } finally {
        highest = await peak.stop();
      }
      await sleep(AFTER_MS);
      const after = await rssMb(app.pid);
      const note = (value: number) => `${before.toFixed(1)} MB before, ${value.toFixed(1)} MB then`;
      return [figure({ ...peakInput, note: note(highest) }, [highest - before]), figure({ ...afterInput, note: note(after) }, [after - before])];
    });
  });
}
