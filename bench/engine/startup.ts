/**
 * `morvane start` from the build, signed in already, to its printed start link, against a bare
 * `node -e ""` in alternating rounds; then its RSS once idle. The portal is configured
 * (MORVANE_PORTAL_URL), so the app starts no emulator of its own, as with the real services.
 */
import { appHome, startApp, type AppHome, type BenchContext } from './app.js';
import { writeHistory } from './history_home.js';
import { alternate, figure, rssMb, sleep, timed, type Figure } from './measure.js';

const IDLE_MS = 3000;

export async function startup(context: BenchContext): Promise<Figure[]> {
  const home = await appHome(context.services);
  try {
    // The first start signs in; the measured ones find the session kept.
    await (await startApp(home)).stop();
    const idleRss: number[] = [];
    const runs = await alternate(
      context.rounds.light,
      async () => {
        const app = await startApp(home);
        try {
          await sleep(IDLE_MS);
          idleRss.push(await rssMb(app.pid));
          return app.startSeconds;
        } finally {
          await app.stop();
        }
      },
      async () => (await timed(process.execPath, ['-e', ''])).seconds,
    );
    const scenario = 'morvane start, after a build';
    return [
      figure({ scenario, measure: 'to the printed link', unit: 's', otherName: 'node -e ""', goal: '≤ 0.5 s' }, runs.first, runs.second),
      figure({ scenario, measure: `RSS ${IDLE_MS / 1000} s after`, unit: 'MB', otherName: '', goal: '≤ 90 MB' }, idleRss),
    ];
  } finally {
    await home.remove();
  }
}

const QUEUED = 5_000;
const FINISHED = 50_000;

/**
 * `morvane start` to its printed link in a home with a long history, against an empty home, in
 * alternating rounds; then the RSS of each once idle, and of the history's app once it has read
 * its finished list (the Complete tab's first look).
 */
export async function startupWithHistory(context: BenchContext): Promise<Figure[]> {
  const [empty, full] = await Promise.all([appHome(context.services), appHome(context.services)]);
  try {
    await writeHistory(full, { queued: QUEUED, finished: FINISHED });
    // The first starts sign in; the measured ones find the session kept.
    for (const home of [empty, full]) await (await startApp(home)).stop();
    const started = async (home: AppHome) => {
      const app = await startApp(home);
      await app.stop();
      return app.startSeconds;
    };
    const runs = await alternate(context.rounds.light, () => started(full), () => started(empty));
    const rss: Record<'full' | 'empty' | 'listed', number[]> = { full: [], empty: [], listed: [] };
    for (let round = 0; round < context.rounds.light; round++) {
      for (const home of [full, empty]) {
        const app = await startApp(home);
        try {
          await sleep(IDLE_MS);
          (home === full ? rss.full : rss.empty).push(await rssMb(app.pid));
          if (home !== full) continue;
          const finished = await app.client.completed.view.query();
          if (finished.length !== FINISHED) throw new Error(`the finished list holds ${finished.length} downloads, not ${FINISHED}`);
          await sleep(IDLE_MS);
          rss.listed.push(await rssMb(app.pid));
        } finally {
          await app.stop();
        }
      }
    }
    const scenario = `morvane start, ${QUEUED.toLocaleString('en')} queued and ${FINISHED.toLocaleString('en')} finished`;
    return [
      figure({ scenario, measure: 'to the printed link', unit: 's', otherName: 'empty home', goal: '≤ 1.3x' }, runs.first, runs.second),
      figure({ scenario, measure: `RSS ${IDLE_MS / 1000} s after`, unit: 'MB', otherName: 'empty home', goal: '' }, rss.full, rss.empty),
      figure({ scenario, measure: `RSS ${IDLE_MS / 1000} s after the finished list is read`, unit: 'MB', otherName: 'empty home', goal: '' }, rss.listed, rss.empty),
    ];
  } finally {
    await Promise.all([empty.remove(), full.remove()]);
  }
}
