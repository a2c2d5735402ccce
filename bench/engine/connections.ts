/**
 * 200 MB from nginx's location that sends 20 MB/s per connection, against `aria2c -x8 -s8 -k1M`
 * in alternating rounds: with `connections 8`, and with default settings for today's reference.
 * Every file the app writes is compared with the original (cmp), also after the app is killed
 * (SIGKILL) half-way through a download, started again and the download resumed. Then the
 * memory an idle app keeps of a burst of 8 downloads over 16 connections each (`burst_memory.ts`).
 */
import { join } from 'node:path';
import { burstMemory } from './burst_memory.js';
import { deleteCompleted, downloadOnce, queueDownload, startApp, waitForCompletion, waitForQueue, withApp, type BenchContext, type RunningApp } from './app.js';
import { alternate, assertSameBytes, figure, inFreshFolder, NOT_AVAILABLE, sleep, timed, unavailable, unlessTimedOut, type Figure, type FigureInput } from './measure.js';

const TIMEOUT_SECONDS = 60;
const SCENARIO = '200 MB at 20 MB/s per connection';

async function appRound(context: BenchContext, app: RunningApp, name: string): Promise<number> {
  const file = context.files.throttled;
  const { seconds, entry } = await downloadOnce(app, file, name, { timeoutSeconds: TIMEOUT_SECONDS });
  await assertSameBytes(entry.filePath, file.path);
  await deleteCompleted(app, [entry]);
  return seconds;
}

function aria2(context: BenchContext): Promise<number> {
  const file = context.files.throttled;
  return inFreshFolder(context.scratch, async (folder) => {
    const run = await timed('/usr/bin/aria2c', ['-q', '-x8', '-s8', '-k1M', '-d', folder, '-o', file.id, context.nginx.mediaUrl(file)]);
    await assertSameBytes(join(folder, file.id), file.path);
    return run.seconds;
  });
}

function againstAria2(context: BenchContext, settings: Record<string, string>, input: FigureInput): Promise<Figure[]> {
  return withApp(context, settings, async (app, _home, missing) => {
    if (missing) return [unavailable(input, missing)];
    return unlessTimedOut(input, async () => {
      const runs = await alternate(context.rounds.heavy, (round) => appRound(context, app, `throttled-${round}.bin`), () => aria2(context));
      return [figure({ ...input, note: 'cmp: identical' }, runs.first, runs.second)];
    });
  });
}

/** Kills the app half-way through the download, starts it again, resumes, and compares the file. */
function killAndResume(context: BenchContext, settings: Record<string, string>, input: FigureInput): Promise<Figure[]> {
  const file = context.files.throttled;
  return withApp(context, settings, (first, home) =>
    unlessTimedOut(input, async () => {
      const id = await queueDownload(first, file, 'killed.bin');
      await waitForQueue(first, [id], (items) => items.some((item) => item.id === id && item.current >= file.size / 2), { intervalMs: 20, timeoutSeconds: TIMEOUT_SECONDS });
      await first.kill();
      const again = await startApp(home);
      try {
        // nginx logs the killed connections once it notices them closed.
        await sleep(500);
        const sentBefore = await context.nginx.throttledBytesSent();
        const started = performance.now();
        const { items } = await again.client.queue.view.query();
        const restored = items.find((item) => item.id === id);
        if (restored && ['QueueItemState.PAUSE', 'QueueItemState.STOP', 'QueueItemState.ERROR'].includes(restored.state)) {
          await again.client.queue.resume.mutate({ id });
        }
        const [entry] = await waitForCompletion(again, [id], { intervalMs: 20, timeoutSeconds: TIMEOUT_SECONDS });
        if (!entry) throw new Error('the resumed download has no finished record');
        const seconds = (performance.now() - started) / 1000;
        await assertSameBytes(entry.filePath, file.path);
        await sleep(500);
        const fetchedAgain = Math.round((((await context.nginx.throttledBytesSent()) - sentBefore) / file.size) * 100);
        const state = restored ? `restored as ${restored.state.replace('QueueItemState.', '').toLowerCase()} at ${Math.round((restored.current / file.size) * 100)} %` : 'not restored';
        return [figure({ ...input, note: `cmp: identical; ${state}; the resume fetched ${fetchedAgain} % of the file` }, [seconds])];
      } finally {
        await again.stop();
      }
    }),
  );
}

export async function connections(context: BenchContext): Promise<Figure[]> {
  const eight = { connections: '8' };
  const withEight = { scenario: SCENARIO, measure: 'time, connections 8', unit: 's', otherName: 'aria2c -x8 -s8 -k1M', goal: '≤ 1.1' };
  const defaults = { scenario: SCENARIO, measure: 'time, default settings', unit: 's', otherName: 'aria2c -x8 -s8 -k1M', goal: '(today)' };
  const resumed = { scenario: SCENARIO, measure: 'kill -9 at half, resume: rest', unit: 's', otherName: '', goal: 'identical' };
  const eightFigures = await againstAria2(context, eight, withEight);
  const available = !eightFigures.some((each) => each.note.startsWith(NOT_AVAILABLE));
  return [
    ...eightFigures,
    ...(await againstAria2(context, {}, defaults)),
    ...(await killAndResume(context, available ? eight : {}, { ...resumed, measure: `${resumed.measure} (${available ? 'connections 8' : 'default settings'})` })),
    ...(await burstMemory(context)),
  ];
}
