/**
 * One download at a time, unthrottled, against curl in alternating rounds:
 * - a lone 20 MB download (the queue idle before it) against `curl -o`;
 * - 2 GiB with default settings: throughput and CPU (user+sys of the app's process tree during the
 *   download) against curl's, and the app's RSS growth over its RSS before the download;
 * - the MD5 check: 2 GiB with `verify on` against `curl -o` then `md5sum`, with `verify off`
 *   against curl alone.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { deleteCompleted, DownloadFailedError, downloadOnce, setSetting, withApp, type BenchContext, type RunningApp } from './app.js';
import { alternate, curl, figure, inFreshFolder, rssMb, rssPeak, sleep, timed, treeCpuSeconds, unavailable, unlessTimedOut, type Figure, type Run } from './measure.js';
import type { BenchFile } from './nginx.js';

/** Long enough for the queue to settle into idle, so that the next download starts from there. */
const IDLE_MS = 2000;
const LARGE_TIMEOUT_SECONDS = 300;

interface AppRun extends Run {
  rssGrowthMb: number;
}

/** One download from queueing to its completion, with the app's CPU and RSS growth meanwhile. */
async function appRun(app: RunningApp, file: BenchFile, name: string, timeoutSeconds: number): Promise<AppRun> {
  await sleep(IDLE_MS);
  const rssBefore = await rssMb(app.pid);
  const cpuBefore = await treeCpuSeconds(app.pid);
  const peak = rssPeak(app.pid);
  const { seconds, entry } = await downloadOnce(app, file, name, { timeoutSeconds });
  const cpuSeconds = (await treeCpuSeconds(app.pid)) - cpuBefore;
  const rssGrowthMb = (await peak.stop()) - rssBefore;
  const written = (await stat(entry.filePath)).size;
  if (written !== file.size) throw new Error(`the app wrote ${written} bytes of ${file.id}, not ${file.size}`);
  await deleteCompleted(app, [entry]);
  return { seconds, cpuSeconds, rssGrowthMb };
}

function curlRun(context: BenchContext, file: BenchFile): Promise<Run> {
  return inFreshFolder(context.scratch, (folder) => curl(context.nginx.mediaUrl(file), join(folder, file.id)));
}

const seconds = (runs: readonly Run[]) => runs.map((run) => run.seconds);

export async function lone20Mb(context: BenchContext): Promise<Figure[]> {
  const input = { scenario: 'lone 20 MB download', measure: 'time', unit: 's', otherName: 'curl -o', goal: '≤ 1.3' };
  const file = context.files.medium;
  return withApp(context, {}, (app) =>
    unlessTimedOut(input, async () => {
      const runs = await alternate(
        context.rounds.light,
        (round) => appRun(app, file, `lone-${round}.bin`, 60),
        () => curlRun(context, file),
      );
      return [figure(input, seconds(runs.first), seconds(runs.second))];
    }),
  );
}

async function large(context: BenchContext): Promise<Figure[]> {
  const file = context.files.large;
  const scenario = '2 GiB unthrottled, default settings';
  const inputs = {
    throughput: { scenario, measure: 'throughput', unit: 'MB/s', otherName: 'curl -o', goal: '≥ 1' },
    cpu: { scenario, measure: 'CPU user+sys', unit: 's', otherName: 'curl -o', goal: '≤ 1.5' },
    memory: { scenario, measure: 'RSS growth', unit: 'MB', otherName: '', goal: '≤ 64 MB' },
  };
  return withApp(context, {}, (app) =>
    unlessTimedOut(inputs.throughput, async () => {
      const runs = await alternate(
        context.rounds.heavy,
        (round) => appRun(app, file, `large-${round}.bin`, LARGE_TIMEOUT_SECONDS),
        () => curlRun(context, file),
      );
      const rate = (each: readonly Run[]) => each.map((run) => file.size / 1e6 / run.seconds);
      const cpu = (each: readonly Run[]) => each.map((run) => run.cpuSeconds);
      return [
        figure(inputs.throughput, rate(runs.first), rate(runs.second)),
        figure(inputs.cpu, cpu(runs.first), cpu(runs.second)),
        figure(inputs.memory, [Math.max(...runs.first.map((run) => run.rssGrowthMb))]),
      ];
    }),
  );
}

/** Whether the check runs at all: a file whose record has a wrong MD5 must end in error. */
async function wrongMd5Outcome(context: BenchContext, app: RunningApp): Promise<string> {
  try {
    const { entry } = await downloadOnce(app, context.files.wrongMd5, 'wrong-md5.bin', { timeoutSeconds: 60 });
    await deleteCompleted(app, [entry]);
    return 'a wrong MD5 was accepted: nothing was checked';
  } catch (error) {
    if (error instanceof DownloadFailedError) return 'a wrong MD5 is refused';
    throw error;
  }
}

async function md5(context: BenchContext): Promise<Figure[]> {
  const file = context.files.large;
  const scenario = '2 GiB, MD5 check';
  const checked = { scenario, measure: 'time, verify on', unit: 's', otherName: 'curl -o && md5sum', goal: '≤ 1' };
  const unchecked = { scenario, measure: 'time, verify off', unit: 's', otherName: 'curl -o', goal: '≤ 1' };
  return withApp(context, { verify: 'on' }, async (app, home, missing) => {
    if (missing) return [unavailable(checked, missing), unavailable(unchecked, missing)];
    const download = (round: number) => appRun(app, file, `md5-${round}.bin`, LARGE_TIMEOUT_SECONDS);
    const curlThenMd5 = () =>
      inFreshFolder(context.scratch, (folder) =>
        timed('bash', ['-c', 'curl -sS -o "$1" "$2" && md5sum "$1" >/dev/null', 'bash', join(folder, file.id), context.nginx.mediaUrl(file)]),
      );
    const on = await unlessTimedOut(checked, async () => {
      const note = await wrongMd5Outcome(context, app);
      const runs = await alternate(context.rounds.heavy, download, curlThenMd5);
      return [figure({ ...checked, note }, seconds(runs.first), seconds(runs.second))];
    });
    const reason = await setSetting(home, 'verify', 'off');
    if (reason) return [...on, unavailable(unchecked, reason)];
    const off = await unlessTimedOut(unchecked, async () => {
      const runs = await alternate(context.rounds.heavy, download, () => curlRun(context, file));
      return [figure(unchecked, seconds(runs.first), seconds(runs.second))];
    });
    return [...on, ...off];
  });
}

export async function singleDownloads(context: BenchContext): Promise<Figure[]> {
  return [...(await lone20Mb(context)), ...(await large(context)), ...(await md5(context))];
}
