import { access, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SEED_IDS } from '@morvane/emulator';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BoxStore } from '../packages/app/src/box_store/index.js';
import { BoxModel } from '../packages/app/src/downloads/download_boxes.js';
import { appsOfEachTest, shellTab, type Morvane } from './harness.js';
import { download, states } from './queue_of_app.js';

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest({ signedIn: true });

const exists = (path: string) => access(path).then(() => true, () => false);
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });
/** A long press with the mouse: the button rests on the row until it counts. */
const longPress = (target: Locator) => target.click({ delay: 800 });

async function openDownloads(page: Page, app: Morvane): Promise<void> {
  await page.goto(app.startLink);
  await shellTab(page, 'Downloads').click();
  await expect(page.getByRole('heading', { name: 'Downloader' })).toBeVisible();
}

test('queue selection: a long press selects; pause, resume only what is paused, delete with the partial file', async ({ page }) => {
  const app = await start();
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  const medium = 'Medium archive 200MB.tar.gz';
  const video = 'Big Buck Bunny.mp4';
  await download(app, SEED_IDS.mediumFile);
  await download(app, SEED_IDS.bigVideo);
  await expect.poll(() => states(app)).toEqual({ [medium]: 'DOWNLOADING', [video]: 'QUEUE' });

  await openDownloads(page, app);
  const actions = page.getByRole('toolbar', { name: 'Queue actions' });
  await expect(row(page, video)).toContainText('Waiting...');
  await expect(actions).toHaveCount(0);
  await longPress(row(page, medium));
  await expect(row(page, medium)).toContainText('Selected');
  // A phone's width shows every action, none of them scrolled out of sight.
  for (const name of ['Select all', 'stop', 'pause', 'resume', 'delete']) await expect(actions.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  await actions.getByRole('button', { name: 'pause' }).click();
  await expect(actions).toHaveCount(0);
  await expect(row(page, medium)).toContainText('Pause');
  await expect.poll(() => states(app)).toEqual({ [medium]: 'PAUSE', [video]: 'DOWNLOADING' });

  // A tap selects a second row only while another is selected.
  await longPress(row(page, medium));
  await row(page, video).click();
  await expect(row(page, video)).toContainText('Selected');
  await actions.getByRole('button', { name: 'resume' }).click();
  await expect.poll(() => states(app)).toEqual({ [medium]: 'QUEUE', [video]: 'DOWNLOADING' });

  await longPress(row(page, medium));
  await actions.getByRole('button', { name: 'pause' }).click();
  await expect.poll(() => states(app)).toEqual({ [medium]: 'PAUSE', [video]: 'DOWNLOADING' });
  const partial = (await app.bridge.queue.view.query()).items.find((item) => item.name === medium)?.filePath ?? '';
  expect(await exists(partial)).toBe(true);
  await longPress(row(page, medium));
  await actions.getByRole('button', { name: 'delete' }).click();
  await expect(row(page, medium)).toHaveCount(0);
  await expect.poll(() => exists(partial)).toBe(false);
  expect(await states(app)).toEqual({ [video]: 'DOWNLOADING' });
});

test('complete selection: a missing file says so, a swipe or the row control forgets only the record, "Select all" then "Delete" removes files too', async ({ page }) => {
  const app = await start();
  for (const id of ['demo-readme', 'demo-photo-png', 'demo-photo-jpeg', 'demo-photo-japanese']) await download(app, id);
  await expect.poll(async () => (await app.bridge.completed.view.query()).length).toBe(4);
  const paths = Object.fromEntries((await app.bridge.completed.view.query()).map((item) => [item.name, item.filePath]));

  await openDownloads(page, app);
  await page.getByRole('tab', { name: 'Complete' }).click();
  await expect(page.locator('[data-item-id]')).toHaveCount(4);

  await rm(paths['Holiday.jpg'] ?? '');
  await row(page, 'Holiday.jpg').click();
  await expect(page.getByText('File does not exist')).toBeVisible();

  // A mouse swipe from the end towards the start.
  const box = await row(page, 'Read me.txt').boundingBox();
  if (!box) throw new Error('The row has no box');
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(row(page, 'Read me.txt')).toHaveCount(0);
  await page.getByRole('button', { name: 'Remove 日本の夏.jpeg from the list' }).click();
  await expect(row(page, '日本の夏.jpeg')).toHaveCount(0);
  expect([await exists(paths['Read me.txt'] ?? ''), await exists(paths['日本の夏.jpeg'] ?? '')]).toEqual([true, true]);
  expect((await app.bridge.completed.view.query()).map((item) => item.name).sort()).toEqual(['Holiday.jpg', 'Screenshot.png']);

  await longPress(row(page, 'Screenshot.png'));
  const actions = page.getByRole('toolbar', { name: 'Complete actions' });
  await actions.getByRole('button', { name: 'Select all' }).click();
  await expect(row(page, 'Holiday.jpg')).toContainText('Selected');
  await actions.getByRole('button', { name: 'Delete' }).click();
  // Deleting from disk asks first, naming how many; "Cancel" keeps everything.
  const question = page.getByRole('dialog', { name: 'Delete 2 files?' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  expect(await exists(paths['Screenshot.png'] ?? '')).toBe(true);
  await actions.getByRole('button', { name: 'Delete' }).click();
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No Item')).toBeVisible();
  await expect(actions).toHaveCount(0);
  expect(await app.bridge.completed.view.query()).toEqual([]);
  expect(await exists(paths['Screenshot.png'] ?? '')).toBe(false);
});

/** Scrolls the virtualised list to its end, or by a distance, until `target` has been drawn. */
async function scrollUntilVisible(page: Page, target: Locator, by: 'end' | number): Promise<void> {
  const scroller = page.locator('[data-virtuoso-scroller]');
  await expect
    .poll(async () => {
      await scroller.evaluate((element, step) => element.scrollBy(0, step === 'end' ? element.scrollHeight : step), by);
      return target.isVisible();
    })
    .toBe(true);
}

/** What a long use of the app leaves in the data directory: unfinished downloads and finished ones. */
interface History {
  readonly queued: number;
  readonly finished: number;
  /** How the unfinished ones were left, and the Drive file each stands for. */
  readonly state?: string;
  readonly driveId?: string;
}

/** Fills a data directory with a long history; the queued downloads are named "Queued 000.bin" on, the finished "Finished 0.bin" on. */
function longHistory({ queued, finished: finishedCount, state = 'QueueItemState.PAUSE', driveId }: History): (dataDir: string) => Promise<void> {
  return async (dataDir) => {
    const store = await BoxStore.init(dataDir);
    try {
      const { downloading: queue, downloaded: finished } = await BoxModel.init(store);
      const digits = Math.max(3, String(queued - 1).length);
      for (let i = 0; i < queued; i++) {
        const n = String(i).padStart(digits, '0');
        const id = `queued-${n}`;
        await queue.put(id, { id, name: `Queued ${n}.bin`, size: 1000, filePath: join(dataDir, `${id}.bin`), current: 0, driveId: driveId ?? `drive-${id}`, isCompleted: false, state, message: '' });
      }
      const start = Date.UTC(2026, 0, 1);
      for (let i = 0; i < finishedCount; i++) {
        const id = `done-${i}`;
        await finished.put(id, { id, name: `Finished ${i}.bin`, size: 2048, filePath: join(dataDir, `${id}.bin`), completedAt: new Date(start + i * 1000) });
      }
    } finally {
      await store.close();
    }
  };
}

test('a queue of 500 and a finished list of 5,000 draw only the rows in view, with the ads after rows 2 and 19', async ({ page }) => {
  const app = await start({}, { prepareDataDir: longHistory({ queued: 500, finished: 5000 }) });
  await openDownloads(page, app);
  await expect(row(page, 'Queued 000.bin')).toContainText('Pause');
  expect(await page.getByRole('listitem').count()).toBeLessThan(60);
  await scrollUntilVisible(page, row(page, 'Queued 499.bin'), 'end');

  await page.getByRole('tab', { name: 'Complete' }).click();
  // Newest first.
  await expect(page.getByRole('listitem').first()).toContainText('Finished 4999.bin');
  expect(await page.getByRole('listitem').count()).toBeLessThan(60);
  // Virtuoso marks each entry with its index; an entry holds its row and the separator after it.
  const slotAfter = (index: number) => page.locator(`[data-index="${index}"] [data-ad-slot]`);
  await expect(slotAfter(1)).toHaveAttribute('data-ad-slot', '360');
  await expect(slotAfter(1).getByTestId('native-ad')).toBeVisible();
  await expect(slotAfter(0)).toHaveCount(0);
  await scrollUntilVisible(page, row(page, 'Finished 4981.bin'), 200);
  await expect(slotAfter(18)).toHaveAttribute('data-ad-slot', '80');
  await expect(slotAfter(17)).toHaveCount(0);
});

/** How many downloads of the queue are in each state, as the app process holds them. */
async function stateCounts(app: Morvane): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const state of Object.values(await states(app))) counts[state] = (counts[state] ?? 0) + 1;
  return counts;
}

/** The bridge's refusals that the page meets, such as an address too long for one batch. */
function failedCalls(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/trpc/') && response.status() >= 400) failed.push(`${response.status()} ${response.url().slice(0, 100)}`);
  });
  return failed;
}

test('"Pause all" and "Resume all" act on a queue of 1,500 downloads at once', async ({ page }) => {
  const app = await start({}, { prepareDataDir: longHistory({ queued: 1500, finished: 0, state: 'QueueItemState.QUEUE', driveId: SEED_IDS.mediumFile }) });
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  const failed = failedCalls(page);
  await openDownloads(page, app);
  const whole = page.getByRole('toolbar', { name: 'Whole queue' });
  await expect(row(page, 'Queued 0000.bin')).toContainText('Waiting...');

  await whole.getByRole('button', { name: 'Pause all' }).click();
  await expect.poll(() => stateCounts(app)).toEqual({ PAUSE: 1500 });
  await expect(row(page, 'Queued 0000.bin')).toContainText('Pause');
  await expect(whole.getByRole('button', { name: 'Pause all' })).toBeDisabled();

  await whole.getByRole('button', { name: 'Resume all' }).click();
  // One runs at a time; the others wait their turn, in the order they were queued.
  await expect.poll(() => stateCounts(app), { timeout: 30_000 }).toEqual({ DOWNLOADING: 1, QUEUE: 1499 });
  await expect(row(page, 'Queued 0001.bin')).toContainText('Waiting...');
  await expect(whole.getByRole('button', { name: 'Resume all' })).toBeDisabled();
  expect(failed).toEqual([]);
});

test('"Select all" then "Delete" removes 5,000 finished downloads, their files too', async ({ page }) => {
  const app = await start({}, { prepareDataDir: longHistory({ queued: 0, finished: 5000 }) });
  const paths = (await app.bridge.completed.view.query()).slice(0, 3).map((item) => item.filePath);
  await Promise.all(paths.map((path) => writeFile(path, 'finished')));
  const failed = failedCalls(page);
  await openDownloads(page, app);
  await page.getByRole('tab', { name: 'Complete' }).click();
  await longPress(row(page, 'Finished 4999.bin'));
  const actions = page.getByRole('toolbar', { name: 'Complete actions' });
  await actions.getByRole('button', { name: 'Select all' }).click();
  await actions.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete 5000 files?' }).getByRole('button', { name: 'Delete' }).click();

  await expect(page.getByText('No Item')).toBeVisible();
  await expect(actions).toHaveCount(0);
  expect(await app.bridge.completed.view.query()).toEqual([]);
  expect(await Promise.all(paths.map(exists))).toEqual([false, false, false]);
  expect(failed).toEqual([]);
});

test('with the ad server failing, the ad slots keep their first heights and the lists work', async ({ page }) => {
  const app = await start({ settings: { adsFailing: true } });
  for (const id of ['demo-readme', 'demo-photo-png', 'demo-photo-jpeg']) await download(app, id);
  await expect.poll(async () => (await app.bridge.completed.view.query()).length).toBe(3);
  const refusals: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/v1/ads') && response.status() === 503) refusals.push(new URL(response.url()).searchParams.get('format') ?? '');
  });
  await openDownloads(page, app);
  await expect(page.getByText('No Item')).toBeVisible();
  await expect.poll(() => [...new Set(refusals)].sort()).toEqual(['banner', 'native']);
  const slots = page.locator('[data-ad-slot]');
  await expect(slots).toHaveCount(2);
  await expect(slots.nth(0)).toHaveAttribute('data-ad-slot', '0');
  await expect(slots.nth(1)).toHaveAttribute('data-ad-slot', '5');
  await page.getByRole('tab', { name: 'Complete' }).click();
  await expect(page.locator('[data-item-id]')).toHaveCount(3);
  await expect(page.locator('[data-index="1"] [data-ad-slot]')).toHaveAttribute('data-ad-slot', '0');
  await longPress(row(page, 'Read me.txt'));
  await expect(page.getByRole('toolbar', { name: 'Complete actions' })).toBeVisible();
});
