import { fileURLToPath } from 'node:url';
import { expect, test, type Locator } from '@playwright/test';
import { contrastRatio } from '../packages/ui/src/theme/contrast.js';
import { checkScreenInBothLooks, desktop, looks, phone, saveScreenshot, settled, useLook } from './accessibility.js';
import { appsOfEachTest, shellTab, login, sendPushWhileAway } from './harness.js';

const start = appsOfEachTest();

test.use({ viewport: phone });

const tabLabels = ['Drive', 'Save', 'Downloads', 'Setting'];

test('the sign-in screen and every tab of the shell pass the axe scan in both looks', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await expect(page.getByText('The Best Download Manager')).toBeVisible();
  await checkScreenInBothLooks(app, page, 'sign-in');

  await login(app);
  for (const label of tabLabels) {
    await shellTab(page, label).click();
    await expect(shellTab(page, label)).toHaveAttribute('aria-current', 'page');
    await checkScreenInBothLooks(app, page, `shell-${label}`);
  }
  // The shell's own chrome is compared with its approved look; the pages above it belong to their screens.
  for (const look of looks) {
    await useLook(app, page, look);
    await expect(page.getByRole('navigation')).toHaveScreenshot(`tab-bar-${look}.png`);
  }
});

test('on a desktop the screens keep a centred phone column', async ({ page }) => {
  const app = await start();
  await login(app);
  await page.setViewportSize(desktop);
  await page.goto(app.startLink);
  const bar = page.getByRole('navigation');
  await expect(bar).toBeVisible();
  const box = await bar.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(600);
  expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - desktop.width / 2)).toBeLessThanOrEqual(1);
  for (const look of looks) {
    await useLook(app, page, look);
    await settled(page);
    await saveScreenshot(page, `shell-desktop-${look}`);
  }
});

/** Text colour, and the nearest opaque background behind it. */
async function paintedColours(element: Locator): Promise<{ text: string; background: string }> {
  return element.evaluate((node) => {
    let behind: Element | null = node;
    while (behind) {
      const colour = getComputedStyle(behind).backgroundColor;
      // Browsers write opaque colours as rgb(), translucent ones (hover tints, none at all) as rgba().
      if (colour.startsWith('rgb(')) break;
      behind = behind.parentElement;
    }
    return { text: getComputedStyle(node).color, background: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)' };
  });
}

/** The dialog's buttons reach 4.5:1 against the dialog's surface. */
async function expectReadableButtons(dialog: Locator, labels: string[]): Promise<void> {
  const surface = await paintedColours(dialog);
  for (const label of labels) {
    const button = await paintedColours(dialog.getByRole('button', { name: label }));
    expect(button.background, `"${label}" lies on the dialog`).toBe(surface.background);
    expect(contrastRatio(button.text, surface.background), `"${label}": ${button.text} on ${surface.background}`).toBeGreaterThanOrEqual(4.5);
  }
}

/** The dialogs are compared without the tab's page behind them, which changes with the drive's contents and ads. */
const pageBehindHidden = fileURLToPath(new URL('page_behind_hidden.css', import.meta.url));

test('the exit and update dialogs pass the axe scan, and their buttons reach 4.5:1 against the dialog in both looks', async ({ page }) => {
  const app = await start({ settings: { buildNumber: 16 } });
  await login(app);
  await page.goto(app.startLink);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Update available');
  await expect(dialog).toContainText('Bug fixes and improvements.');
  for (const look of looks) {
    await useLook(app, page, look);
    await settled(page);
    await expectReadableButtons(dialog, ['NOT NOW', 'UPDATE']);
    await expect(dialog).toHaveScreenshot(`update-dialog-${look}.png`, { stylePath: pageBehindHidden });
  }
  await checkScreenInBothLooks(app, page, 'update-dialog');
  await dialog.getByRole('button', { name: 'NOT NOW' }).click();
  await expect(dialog).toHaveCount(0);

  await page.goBack();
  await expect(dialog).toContainText('Exit?');
  for (const look of looks) {
    await useLook(app, page, look);
    await settled(page);
    await expectReadableButtons(dialog, ['NO', 'EXIT']);
    await expect(dialog).toHaveScreenshot(`exit-dialog-${look}.png`, { stylePath: pageBehindHidden });
  }
  await checkScreenInBothLooks(app, page, 'exit-dialog');
});

test('the notification dialog and the push tray pass the axe scan in both looks, and the tray covers no heading', async ({ context, request }) => {
  const app = await start();
  await login(app);
  await sendPushWhileAway(app, context, request, { action: 'open_dialog', title: 'Maintenance', body: 'Tonight at ten' });

  const page = await context.newPage();
  await page.setViewportSize(phone);
  await page.goto(app.url);
  const tray = page.getByRole('status').filter({ hasText: 'Maintenance' });
  await expect(tray).toBeVisible();
  const heading = page.getByRole('heading', { name: 'Drive' });
  const [trayBox, headingBox] = [await tray.boundingBox(), await heading.boundingBox()];
  expect((trayBox?.y ?? 0) + (trayBox?.height ?? 0)).toBeLessThanOrEqual(headingBox?.y ?? 0);
  await checkScreenInBothLooks(app, page, 'push-tray');

  // The message is a button: the keyboard opens it as a tap does.
  await tray.getByRole('button', { name: /Maintenance/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toContainText('Tonight at ten');
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Close' })).toBeVisible();
  await checkScreenInBothLooks(app, page, 'notification-dialog');
});

test('a message about a finished download shows above the tab bar, never over it', async ({ page }) => {
  const app = await start();
  await login(app);
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toBeVisible();
  const queued = await app.cli(['download', 'demo-readme']);
  expect(queued.code, queued.stderr).toBe(0);
  const message = page.getByText('Download completed. Read me.txt');
  await expect(message).toBeVisible({ timeout: 15_000 });
  await settled(page);
  const [messageBox, barBox] = [await message.boundingBox(), await page.getByRole('navigation').boundingBox()];
  expect((messageBox?.y ?? 0) + (messageBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);
  await saveScreenshot(page, 'snack-bar-light');
});

test('the tabs, the dialogs and the tray are reached and run with the keyboard', async ({ page }) => {
  const app = await start();
  await login(app);
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toBeVisible();
  // Forward through the Drive page (its tabs, rows and ads come first) to the tab bar.
  for (let presses = 0; presses < 60 && !(await shellTab(page, 'Setting').evaluate((node) => node === document.activeElement)); presses++) {
    await page.keyboard.press('Tab');
  }
  await expect(shellTab(page, 'Setting')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(shellTab(page, 'Setting')).toHaveAttribute('aria-current', 'page');

  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Exit?');
  // The dialog takes the focus; the keyboard leaves it by "NO" as by a tap.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'NO' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
});
