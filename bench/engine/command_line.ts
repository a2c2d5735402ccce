/**
 * The command line as users time it, a process of the build from its start to its end:
 * - `morvane download ID --wait` of a 20 MB and a 200 MB file (nginx at full speed) against `curl -o`
 *   of the same file, the queue idle before each;
 * - `morvane queue` with 5,000 downloads in the queue (paused), against the goal of 100 ms.
 */
import { appHome, cli, startApp, withApp, type BenchContext, type RunningApp } from './app.js';
import { writeHistory } from './history_home.js';
import { alternate, curl, figure, inFreshFolder, sleep, unlessTimedOut, type Figure } from './measure.js';
import type { BenchFile } from './nginx.js';
import type { AppHome } from './app.js';

const IDLE_MS = 1000;
const QUEUED = 5000;

function isCompleted(value: unknown): value is { id: string }[] {
  return Array.isArray(value) && value.every((entry: unknown) => typeof entry === 'object' && entry !== null && 'id' in entry && typeof entry.id === 'string');
}

/** One `morvane download ID --wait --json`, timed from the spawn to the exit; the file is deleted after. */
async function commandRun(app: RunningApp, home: AppHome, file: BenchFile): Promise<number> {
  await sleep(IDLE_MS);
  const started = performance.now();
  const { code, output } = await cli(home, ['download', file.id, '--wait', '--json']);
  const seconds = (performance.now() - started) / 1000;
  if (code !== 0) throw new Error(`morvane download exited with ${code}: ${output}`);
  const records: unknown = JSON.parse(output);
  if (!isCompleted(records)) throw new Error(`morvane download printed no records: ${output}`);
  for (const { id } of records) await app.client.completed.delete.mutate({ id });
  return seconds;
}

async function versusCurl(context: BenchContext, file: BenchFile, label: string, goal: string): Promise<Figure[]> {
  const input = { scenario: `morvane download ${label} --wait, a process`, measure: 'time', unit: 's', otherName: 'curl -o', goal };
  return withApp(context, {}, (app, home) =>
    unlessTimedOut(input, async () => {
      const runs = await alternate(
        context.rounds.light,
        () => commandRun(app, home, file),
        async () => (await inFreshFolder(context.scratch, (folder) => curl(context.nginx.mediaUrl(file), `${folder}/${file.id}`))).seconds,
      );
      return [figure(input, runs.first, runs.second)];
    }),
  );
}

async function queueListing(context: BenchContext): Promise<Figure[]> {
  const input = { scenario: `morvane queue with ${QUEUED.toLocaleString('en-US')} downloads, a process`, measure: 'time', unit: 's', otherName: '', goal: '≤ 0.1 s' };
  const home = await appHome(context.services);
  try {
    // Written straight into the queue's box: thousands of calls would measure the queueing instead.
    await writeHistory(home, { queued: QUEUED, finished: 0 });
    const app = await startApp(home);
    try {
      return await unlessTimedOut(input, async () => {
        const times: number[] = [];
        for (let round = 0; round < Math.max(5, context.rounds.light); round++) {
          const started = performance.now();
          const { code, output } = await cli(home, ['queue']);
          times.push((performance.now() - started) / 1000);
          if (code !== 0) throw new Error(`morvane queue exited with ${code}: ${output.slice(0, 200)}`);
          if (!output.includes(`queued ${QUEUED - 1}.bin`)) throw new Error(`morvane queue did not list the ${QUEUED} downloads`);
        }
        return [figure(input, times)];
      });
    } finally {
      await app.stop();
    }
  } finally {
    await home.remove();
  }
}

export async function commandLine(context: BenchContext): Promise<Figure[]> {
  return [
    ...(await versusCurl(context, context.files.medium, '20 MB', '≤ 3')),
    ...(await versusCurl(context, context.files.full200Mb, '200 MB', '≤ 1.3')),
    ...(await queueListing(context)),
  ];
}
