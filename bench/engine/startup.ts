/**
 * `morvane start` from the build, signed in already, to its printed start link, against a bare
 * `node -e ""` in alternating rounds; then its RSS once idle. The portal is configured
 * (MORVANE_PORTAL_URL), so the app starts no emulator of its own, as with the real services.
 */
import { appHome, startApp, type BenchContext } from './app.js';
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
