/**
 * The Downloads pages with a long history: the app from the build in a home of 5,000 queued and
 * 50,000 finished downloads, one download running (throttled by the emulator, so that it runs the
 * whole measurement), with no screen open, with the Queues page open and with the Complete page
 * open in Chromium, in alternating rounds of one run. Measured over the same seconds of each round:
 * the app's CPU, the bytes the page received, and the app's RSS at the end.
 *
 * After `npm run build`: `npx tsx bench/downloads_screens.ts [ROUNDS]` (default 3).
 */
import { startEmulator, SEED_IDS } from '@morvane/emulator';
import { chromium, type Browser, type Page } from 'playwright-core';
import { appHome, appIsBuilt, startApp, type RunningApp } from './engine/app.js';
import { writeHistory } from './engine/history_home.js';
import { median, rssMb, sleep, treeCpuSeconds } from './engine/measure.js';

const QUEUED = 5_000;
const FINISHED = 50_000;
/** How long a round measures, once the page shows its list and the download runs. */
const MEASURED_S = 10;
/** The download's rate: slow enough to run through the measurement, progress all along. */
const RATE = 1024 * 1024;

type Screen = 'none' | 'Queues' | 'Complete';
const SCREENS: readonly Screen[] = ['none', 'Queues', 'Complete'];

interface Round {
  cpuSeconds: number;
  bytesPerSecond: number;
  rssMb: number;
}

/** Opens the Downloads tab on `screen`; counts the bytes the page receives from then on. */
async function openScreen(browser: Browser, app: RunningApp, screen: Exclude<Screen, 'none'>): Promise<{ page: Page; received: () => number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.dataReceived', (event) => (bytes += event.encodedDataLength));
  const { startLink } = await app.client.access.startLink.mutate();
  await page.goto(startLink);
  await page.getByRole('navigation').getByRole('button', { name: 'Downloads' }).click();
  if (screen === 'Complete') await page.getByRole('tab', { name: 'Complete' }).click();
  await page.getByRole('listitem').first().waitFor();
  return { page, received: () => bytes };
}

async function round(browser: Browser, app: RunningApp, screen: Screen): Promise<Round> {
  const opened = screen === 'none' ? undefined : await openScreen(browser, app, screen);
  try {
    const item = await app.client.drive.download.mutate({ driveId: SEED_IDS.mediumFile, name: 'measured.bin' });
    // Past its start: the page has taken in the new row.
    await sleep(1000);
    const cpuBefore = await treeCpuSeconds(app.pid);
    const bytesBefore = opened?.received() ?? 0;
    await sleep(MEASURED_S * 1000);
    const cpuSeconds = (await treeCpuSeconds(app.pid)) - cpuBefore;
    const bytesPerSecond = ((opened?.received() ?? 0) - bytesBefore) / MEASURED_S;
    const rss = await rssMb(app.pid);
    const { items } = await app.client.queue.view.query();
    if (!items.some((each) => each.id === item.id && each.state === 'QueueItemState.DOWNLOADING')) throw new Error('the measured download did not run all along');
    await app.client.queue.pause.mutate({ id: item.id });
    await app.client.queue.delete.mutate({ id: item.id });
    return { cpuSeconds, bytesPerSecond, rssMb: rss };
  } finally {
    await opened?.page.close();
  }
}

async function main(): Promise<void> {
  if (!appIsBuilt()) throw new Error('Build first: npm run build');
  const rounds = Number(process.argv[2] ?? 3);
  const emulator = await startEmulator({ port: 0 });
  emulator.faults.throttle(RATE, { match: /alt=media/ });
  const home = await appHome({ emulatorUrl: emulator.url, googleApiUrl: `${emulator.url}/google` });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    await writeHistory(home, { queued: QUEUED, finished: FINISHED });
    const app = await startApp(home);
    try {
      const results = new Map<Screen, Round[]>(SCREENS.map((screen) => [screen, []]));
      for (let index = 0; index < rounds; index++) {
        for (const screen of SCREENS) {
          const result = await round(browser, app, screen);
          results.get(screen)?.push(result);
          console.error(`round ${index + 1}, ${screen}: ${JSON.stringify(result)}`);
        }
      }
      const none = median((results.get('none') ?? []).map(({ cpuSeconds }) => cpuSeconds));
      console.log(`${QUEUED} queued, ${FINISHED} finished, one download at ${RATE / 1024} KiB/s, ${MEASURED_S} s measured, medians of ${rounds} rounds`);
      console.log('| screen open | app CPU | against none | page received | app RSS |');
      console.log('| --- | --- | --- | --- | --- |');
      for (const screen of SCREENS) {
        const of = results.get(screen) ?? [];
        const cpu = median(of.map(({ cpuSeconds }) => cpuSeconds));
        const received = median(of.map(({ bytesPerSecond }) => bytesPerSecond)) / 1000;
        const rss = median(of.map(({ rssMb: value }) => value));
        console.log(`| ${screen} | ${cpu.toFixed(2)} s | ${(cpu / none).toFixed(2)}x | ${screen === 'none' ? '-' : `${received.toFixed(1)} kB/s`} | ${rss.toFixed(0)} MB |`);
      }
    } finally {
      await app.stop();
    }
  } finally {
    await browser.close();
    await home.remove();
    await emulator.close();
  }
}

await main();
