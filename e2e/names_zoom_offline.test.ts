import { SEED_IDS } from '@morvane/emulator';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { desktop, looks, phone, saveScreenshot, settled, useLook } from './accessibility.js';
import { openDrive, openFolder, openSheet, reveal, row } from './drive_screens.js';
import { appsOfEachTest, shellTab, type Morvane } from './harness.js';

/** Long names, a page zoomed in, and a network that goes away and comes back. */

test.use({ viewport: phone });

const start = appsOfEachTest({ signedIn: true });

/** Two names of 255 bytes that differ only in their last letters. */
const longName = (ending: string) => {
  const head = 'Quarterly report of the regional offices with every appendix and the board notes ';
  return `${head}${'x'.repeat(255 - head.length - ending.length)}${ending}`;
};

test('a 255-byte name is read whole: as its row\'s name and, wrapped, in the sheet', async ({ page }) => {
  const app = await start();
  const [first, second] = [longName(' v1.pdf'), longName(' v2.pdf')];
  for (const name of [first, second]) app.emulator.world.addFile({ name, mimeType: 'application/pdf', size: 10, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
  expect(new TextEncoder().encode(first).length).toBe(255);

  for (const size of [phone, desktop]) {
    await page.setViewportSize(size);
    await openDrive(page, app);
    await reveal(page, second);
    await expect(page.getByRole('button', { name: `More: ${second}`, exact: true })).toBeVisible();
    const sheet = await openSheet(page, second);
    const shown = sheet.getByText(second, { exact: true });
    await expect(shown).toBeVisible();
    // Nothing of it is cut off: the text box holds all of its lines.
    expect(await shown.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1)).toBe(true);
    for (const look of looks) {
      await useLook(app, page, look);
      await settled(page);
      await saveScreenshot(page, `whole-name-${size.width}-${look}`);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }
});

test('with the network cut the screens say so and a folder says why in words; back online it lists by itself', async ({ page, context }) => {
  const app = await start();
  await openDrive(page, app);
  await context.setOffline(true);
  await openFolder(page, 'Pictures');
  const failure = page.getByTestId('listing-failure');
  await expect(failure).toContainText('You are offline. Connect to a network and try again.');
  await expect(page.getByRole('status').filter({ hasText: 'You are offline. Waiting for the network...' })).toBeVisible();
  await saveScreenshot(page, 'offline-folder');

  await context.setOffline(false);
  await expect(row(page, 'Holiday.jpg')).toBeVisible();
  await expect(failure).toHaveCount(0);
  await expect(page.getByText('You are offline. Waiting for the network...')).toHaveCount(0);
});

/** A browser window zoomed to 200 %: half the CSS pixels, each drawn twice as large. */
async function zoomedPage(browser: Browser, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: size.width / 2, height: size.height / 2 }, deviceScaleFactor: 2 });
  return context.newPage();
}

async function queueSome(app: Morvane): Promise<void> {
  app.emulator.faults.throttle(16 * 1024, { match: /alt=media/ });
  for (const id of [SEED_IDS.mediumFile, SEED_IDS.bigVideo, SEED_IDS.largeFile, 'demo-readme', 'demo-photo-png']) {
    const result = await app.cli(['download', id]);
    expect(result.code, result.stderr).toBe(0);
  }
}

test('at 200 % zoom the bottom ad keeps its place under the list and covers no row', async ({ browser }) => {
  const app = await start();
  await queueSome(app);
  for (const [label, size] of [['phone', phone], ['desktop', desktop]] as const) {
    const page = await zoomedPage(browser, size);
    await page.goto(app.startLink);
    await shellTab(page, 'Downloads').click();
    await expect(page.getByRole('listitem').first()).toBeVisible();
    const banner = page.getByTestId('banner-ad').last();
    await expect(banner).toBeVisible();
    for (const look of looks) {
      await useLook(app, page, look);
      await settled(page);
      await saveScreenshot(page, `zoom-200-${label}-${look}`);
    }
    const list = page.getByTestId('virtuoso-scroller').filter({ visible: true });
    const [listBox, bannerBox] = [await list.boundingBox(), await banner.boundingBox()];
    if (!listBox || !bannerBox) throw new Error('The list or the banner has no box');
    expect(listBox.y + listBox.height, `${label}: the list ends above the banner`).toBeLessThanOrEqual(bannerBox.y + 0.5);
    // The list takes the rest of the window, and what is not rows (the whole queue's bar) scrolls with them.
    const rowBox = await page.getByRole('listitem').first().boundingBox();
    expect(listBox.height, `${label}: the list holds two rows`).toBeGreaterThanOrEqual(2 * (rowBox?.height ?? Infinity));
    // The four tabs share the narrow width; none is pushed out of it.
    for (const tab of ['Drive', 'Save', 'Downloads', 'Setting']) await expect(shellTab(page, tab)).toBeInViewport({ ratio: 1 });
    await page.context().close();
  }
});
