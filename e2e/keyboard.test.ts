import { expect, test, type Locator, type Page } from '@playwright/test';
import { saveScreenshot, settled, useLook } from './accessibility.js';
import { openDrive, openFolder, openSheet, row, scroller } from './drive_screens.js';
import { appsOfEachTest } from './harness.js';

/** The keyboard alone: where the focus goes, that it shows, and what lies out of its reach. */

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest({ signedIn: true });

/** The outline a control draws around itself while it has the focus. */
const outline = (target: Locator) =>
  target.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
  });

async function expectRing(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  expect(await outline(target)).toMatchObject({ style: 'solid', width: 2 });
}

/** The named nodes of a role in Chromium's own accessibility tree, which leaves inert elements out. */
async function inTree(page: Page, role: string): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[] };
  await session.detach();
  return nodes.filter((node) => !node.ignored && node.role?.value === role).map((node) => String(node.name?.value ?? ''));
}

/** Whether the focused element lies inside the element the locator names. */
const focusWithin = (page: Page, within: Locator) => within.evaluate((element) => element.contains(document.activeElement));

test('a folder row and a list show a ring when focused; opening the folder focuses its heading, Back gives the row its focus again', async ({ page }) => {
  const app = await start();
  await openDrive(page, app);
  const folderButton = row(page, 'Movies').getByRole('button', { name: 'Movies', exact: true });
  expect(await outline(folderButton)).toMatchObject({ style: 'none' });
  await folderButton.focus();
  await expectRing(folderButton);
  await saveScreenshot(page, 'focus-ring-row-light');
  await useLook(app, page, 'dark');
  await saveScreenshot(page, 'focus-ring-row-dark');

  await page.keyboard.press('Enter');
  const heading = page.getByRole('heading', { name: 'Movies', exact: true });
  await expect(heading).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expectRing(page.getByRole('button', { name: 'Back' }));
  await page.keyboard.press('Enter');
  await expect(folderButton).toBeFocused();

  // The list's scroller takes the keyboard to scroll, and says so.
  await scroller(page).focus();
  await expectRing(scroller(page));
});

test('the player covers the page: its heading has the focus, Tab stays in it, what lies behind is inert; Back returns to the row', async ({ page }) => {
  const app = await start();
  await openDrive(page, app);
  await openFolder(page, 'Movies');
  const more = page.getByRole('button', { name: 'More: Big Buck Bunny.mp4' });
  const sheet = await openSheet(page, 'Big Buck Bunny.mp4');
  await expect(sheet.getByText('Big Buck Bunny.mp4', { exact: true })).toBeVisible();

  // The sheet's actions are a menu: the arrow keys move between them.
  await sheet.getByRole('menuitem', { name: 'Play' }).focus();
  await page.keyboard.press('ArrowDown');
  await expect(sheet.getByRole('menuitem', { name: 'Share' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(sheet.getByRole('menuitem', { name: 'Play' })).toBeFocused();
  await page.keyboard.press('Enter');

  const title = page.getByRole('heading', { name: 'Big Buck Bunny.mp4' });
  await expect(title).toBeFocused();
  const player = page.locator('[data-interstitial]');
  // One "Back" and one heading: the folder's page and the tab bar are out of the tree.
  await expect.poll(() => inTree(page, 'heading')).toEqual(['Big Buck Bunny.mp4']);
  expect((await inTree(page, 'button')).filter((name) => name === 'Back')).toHaveLength(1);
  expect(await inTree(page, 'navigation')).toEqual([]);
  for (let step = 0; step < 8; step++) {
    await page.keyboard.press('Tab');
    expect(await focusWithin(page, player), `Tab ${step + 1} stays in the player`).toBe(true);
  }
  await settled(page).catch(() => undefined);
  await saveScreenshot(page, 'player-focus');

  // Leaving shows the interstitial once it has loaded; closing it returns to the list, and to the row.
  await expect(page.locator('[data-interstitial="loaded"]')).toHaveCount(1);
  await player.getByRole('button', { name: 'Back' }).press('Enter');
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await ad.getByRole('button', { name: 'Close ad' }).press('Enter');
  await expect(player).toHaveCount(0);
  await expect(more).toBeFocused();
  await expect.poll(() => inTree(page, 'navigation')).toHaveLength(1);
});

test('a deleted file gives the focus to the row that took its place; its "Undo" stays while it has the focus', async ({ page }) => {
  const app = await start();
  await page.clock.install();
  await openDrive(page, app);
  await openFolder(page, 'Pictures');
  const names = await scroller(page).getByTestId('drive-row').locator('bdi').allTextContents();
  const [first, second] = names;
  if (first === undefined || second === undefined) throw new Error(`Pictures lists ${names.length} files`);
  const sheet = await openSheet(page, first);
  await sheet.getByRole('menuitem', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect(row(page, first)).toHaveCount(0);
  await expect(page.getByRole('button', { name: `More: ${second}` })).toBeFocused();

  const undo = page.getByRole('button', { name: 'Undo' });
  await undo.focus();
  await page.clock.runFor(20_000);
  await expect(undo).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(row(page, first)).toHaveCount(1);
  await expect(page.getByRole('button', { name: `More: ${second}` })).toBeFocused();
});
