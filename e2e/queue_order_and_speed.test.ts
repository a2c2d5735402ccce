import { SEED_IDS } from '@morvane/emulator';
import { expect, test, type Page } from '@playwright/test';
import { appsOfEachTest, shellTab, type Morvane } from './harness.js';
import { download } from './queue_of_app.js';

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest({ signedIn: true });

/** The names of the queue, in its order, as the app process holds it. */
async function order(app: Morvane): Promise<string[]> {
  return (await app.bridge.queue.view.query()).items.map((item) => item.name);
}

async function openDownloads(page: Page, app: Morvane): Promise<void> {
  await page.goto(app.startLink);
  await shellTab(page, 'Downloads').click();
  await expect(page.getByRole('heading', { name: 'Downloader' })).toBeVisible();
}

const medium = 'Medium archive 200MB.tar.gz';
const video = 'Big Buck Bunny.mp4';
const photo = 'Screenshot.png';

test('"Move to top" and "Move to bottom" in a waiting row\'s menu move it in the queue, and the order outlives a restart', async ({ page }) => {
  const app = await start();
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  for (const id of [SEED_IDS.mediumFile, SEED_IDS.bigVideo, 'demo-photo-png']) await download(app, id);
  await expect.poll(() => order(app)).toEqual([medium, video, photo]);

  await openDownloads(page, app);
  const rows = page.getByRole('listitem');
  // The running download has no such menu: only a waiting one has a place to change.
  await expect(rows.filter({ hasText: medium }).getByRole('button', { name: `More for ${medium}` })).toHaveCount(0);
  await rows.filter({ hasText: photo }).getByRole('button', { name: `More for ${photo}` }).click();
  await page.getByRole('menuitem', { name: 'Move to top' }).click();
  await expect(rows.first()).toContainText(photo);
  await expect.poll(() => order(app)).toEqual([photo, medium, video]);

  await rows.filter({ hasText: photo }).getByRole('button', { name: `More for ${photo}` }).click();
  await page.getByRole('menuitem', { name: 'Move to bottom' }).click();
  await expect(rows.last()).toContainText(photo);
  await expect.poll(() => order(app)).toEqual([medium, video, photo]);
  // The menu is the row's own: no press in it selected the row.
  await expect(page.getByRole('toolbar', { name: 'Queue actions' })).toHaveCount(0);

  await rows.filter({ hasText: video }).getByRole('button', { name: `More for ${video}` }).click();
  await page.getByRole('menuitem', { name: 'Move to top' }).click();
  await expect.poll(() => order(app)).toEqual([video, medium, photo]);
  const restarted = await app.restart();
  expect(await order(restarted)).toEqual([video, medium, photo]);
});

test('the Queues page draws the total speed of a running download as a live chart, with the speed limit as a line', async ({ page }) => {
  const app = await start();
  app.emulator.faults.throttle(256 * 1024, { match: /alt=media/ });
  expect((await app.cli(['config', 'speed-limit', '1M'])).code).toBe(0);
  await openDownloads(page, app);
  const graph = page.getByRole('img', { name: /^Download speed over the last \d+ minutes?: now / });
  await expect(graph).toHaveCount(0);

  await download(app, SEED_IDS.mediumFile);
  await expect(graph).toBeVisible();
  await expect(graph).toHaveAccessibleName(/peak [\d.]+ [KM]?B\/s, limit 1\.0 MB\/s$/);
  await expect(graph.locator('[data-limit]')).toHaveCount(1);
});
