import { SEED_IDS } from '@morvane/emulator';
import { expect, test, type Page } from '@playwright/test';
import { checkScreen, checkScreenInBothLooks, saveScreenshot, settled, useLook } from './accessibility.js';
import { appsOfEachTest, shellTab, type Morvane } from './harness.js';
import { download, states } from './queue_of_app.js';

/** The downloads pages without a mouse, read by a screen reader, in forced colours and zoomed in. */

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest({ signedIn: true });

async function openDownloads(page: Page, app: Morvane): Promise<void> {
  await page.goto(app.startLink);
  await shellTab(page, 'Downloads').click();
  await expect(page.getByRole('heading', { name: 'Downloader' })).toBeVisible();
}

/** A row's own control: a button named by the file, pressed while the row is selected. */
const rowButton = (page: Page, name: string) => page.getByRole('listitem').getByRole('button', { name, exact: true });

test('a queue selection is made, acted on and ended from the keyboard', async ({ page }) => {
  const app = await start();
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  const medium = 'Medium archive 200MB.tar.gz';
  const video = 'Big Buck Bunny.mp4';
  await download(app, SEED_IDS.mediumFile);
  await download(app, SEED_IDS.bigVideo);
  await expect.poll(() => states(app)).toEqual({ [medium]: 'DOWNLOADING', [video]: 'QUEUE' });
  await openDownloads(page, app);
  const actions = page.getByRole('toolbar', { name: 'Queue actions' });

  // Enter starts a selection with the row; Space adds another; Esc ends it.
  await rowButton(page, medium).focus();
  await page.keyboard.press('Enter');
  await expect(actions).toBeVisible();
  await expect(rowButton(page, medium)).toHaveAttribute('aria-pressed', 'true');
  await rowButton(page, video).focus();
  await page.keyboard.press(' ');
  await expect(actions).toContainText('2 selected');
  await page.keyboard.press('Escape');
  await expect(actions).toHaveCount(0);
  await expect(rowButton(page, medium)).toHaveAttribute('aria-pressed', 'false');

  // An action from the bar ends the selection and gives the row the keyboard back.
  await rowButton(page, medium).focus();
  await page.keyboard.press('Enter');
  await actions.getByRole('button', { name: 'pause' }).focus();
  await page.keyboard.press('Enter');
  await expect(actions).toHaveCount(0);
  await expect.poll(() => states(app)).toEqual({ [medium]: 'PAUSE', [video]: 'DOWNLOADING' });
  await expect(rowButton(page, medium)).toBeFocused();
});

test('a download that fails is announced once, politely, while any page is shown', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toBeVisible();
  const announcements = page.getByTestId('announcements');
  await expect(announcements).toHaveAttribute('aria-live', 'polite');
  await download(app, SEED_IDS.malware);
  await expect.poll(() => states(app)).toMatchObject({ 'Free movie player.exe': 'ERROR' });
  await expect(announcements.getByText(/^Download failed: Free movie player\.exe\. /)).toHaveCount(1);
  // Later views of the queue say it no more.
  await download(app, 'demo-readme');
  await expect.poll(async () => (await app.bridge.completed.view.query()).length).toBe(1);
  await expect(announcements.getByText(/^Download failed: Free movie player\.exe\. /)).toHaveCount(1);
});

test('Complete with items passes axe in both looks and in forced colours, where the tabs and the bars keep their marks', async ({ page }) => {
  const app = await start();
  for (const id of ['demo-readme', 'demo-photo-png', 'demo-photo-jpeg', 'demo-photo-japanese']) await download(app, id);
  await expect.poll(async () => (await app.bridge.completed.view.query()).length).toBe(4);
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  await download(app, SEED_IDS.mediumFile);
  await expect.poll(() => states(app)).toMatchObject({ 'Medium archive 200MB.tar.gz': 'DOWNLOADING' });

  await openDownloads(page, app);
  await page.getByRole('tab', { name: 'Complete' }).click();
  await expect(page.locator('[data-item-id]')).toHaveCount(4);
  await expect(page.locator('[data-ad-slot]').first()).toBeAttached();
  await checkScreenInBothLooks(app, page, 'complete');

  // Forced colours draw both looks alike, in the system's colours.
  await useLook(app, page, 'light');
  await page.emulateMedia({ forcedColors: 'active' });
  await checkScreen(page, 'complete-forced-colors', 'light');
  const marker = page.locator('.MuiTabs-indicator').last();
  expect(await marker.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(
    await page.locator('header').last().evaluate((element) => getComputedStyle(element).backgroundColor),
  );
  await page.getByRole('tab', { name: 'Queues' }).click();
  const bar = page.locator('.MuiLinearProgress-bar').first();
  await expect(bar).toBeVisible();
  const [barColour, trackColour] = await bar.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element.parentElement ?? element).backgroundColor]);
  expect(barColour).not.toBe(trackColour);
  await settled(page);
  await saveScreenshot(page, 'queue-forced-colors');
});
