/**
 * 50 files of 100 kB queued at once: with default settings against a shell loop of `curl -o`, and
 * with `concurrent-downloads 8` against `aria2c -j8 -i list`. Rounds alternate the two sides.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deleteCompleted, queueDownload, waitForCompletion, withApp, type BenchContext, type RunningApp } from './app.js';
import { alternate, figure, inFreshFolder, timed, unavailable, unlessTimedOut, type Figure } from './measure.js';

const TIMEOUT_SECONDS = 120;

/**
 * The clock runs from the first queue request until the last file is complete; deleting the
 * entries comes after it and is not counted. The round number in the names keeps one round's files
 * apart from the next one's.
 */
async function appRound(context: BenchContext, app: RunningApp, round: number): Promise<number> {
  const started = performance.now();
  const ids = await Promise.all(context.files.small.map((file) => queueDownload(app, file, `round-${round}-${file.id}.bin`)));
  const entries = await waitForCompletion(app, ids, { timeoutSeconds: TIMEOUT_SECONDS });
  const seconds = (performance.now() - started) / 1000;
  await deleteCompleted(app, entries);
  return seconds;
}

/**
 * Runs one curl process after another, so each file pays for a new process and a new connection.
 */
function curlLoop(context: BenchContext): Promise<number> {
  return inFreshFolder(context.scratch, async (folder) => {
    const urls = context.files.small.map((file) => context.nginx.mediaUrl(file));
    // The word after the script fills $0, which makes the folder $1; after the shift, "$@" holds
    // just the addresses. Passed as arguments, they need no quoting inside the script. The first
    // failing curl ends the loop with exit code 1.
    const script = 'cd "$1"; shift; i=0; for url in "$@"; do i=$((i+1)); curl -sS -o "file-$i" "$url" || exit 1; done';
    return (await timed('bash', ['-c', script, 'bash', folder, ...urls])).seconds;
  });
}

function aria2(context: BenchContext): Promise<number> {
  return inFreshFolder(context.scratch, async (folder) => {
    const list = join(folder, 'list');
    // In aria2c's input format an indented line is an option of the address above it, so out=
    // names that one file. The list is written before the clock starts.
    await writeFile(list, context.files.small.map((file) => `${context.nginx.mediaUrl(file)}\n  out=${file.id}\n`).join(''));
    return (await timed('/usr/bin/aria2c', ['-q', '-j8', '-d', folder, '-i', list])).seconds;
  });
}

const SCENARIO = '50 × 100 kB queued at once';

export async function smallFiles(context: BenchContext): Promise<Figure[]> {
  const rounds = context.rounds.light;
  const sequential = { scenario: SCENARIO, measure: 'time, default settings', unit: 's', otherName: 'curl -o loop', goal: '≤ 2' };
  // The two settings are measured in separate withApp calls, the second after the first has
  // finished, so they do not compete for the machine.
  const defaults = await withApp(context, {}, (app) =>
    unlessTimedOut(sequential, async () => {
      const runs = await alternate(rounds, (round) => appRound(context, app, round), () => curlLoop(context));
      return [figure(sequential, runs.first, runs.second)];
    }),
  );
  const parallel = { scenario: SCENARIO, measure: 'time, concurrent-downloads 8', unit: 's', otherName: 'aria2c -j8', goal: '≤ 3' };
  const concurrent = await withApp(context, { 'concurrent-downloads': '8' }, async (app, _home, missing) => {
    // When the setting cannot be applied, the row is reported as unavailable with the reason, and
    // the default figures above are kept.
    if (missing) return [unavailable(parallel, missing)];
    return unlessTimedOut(parallel, async () => {
      const runs = await alternate(rounds, (round) => appRound(context, app, round), () => aria2(context));
      return [figure(parallel, runs.first, runs.second)];
    });
  });
  return [...defaults, ...concurrent];
}
