import { SEED_IDS } from '@morvane/emulator';
import { expect, test, type Page } from '@playwright/test';
import { checkScreenInBothLooks, desktop, phone } from './accessibility.js';
import { openFolder, row, rows } from './drive_screens.js';
import { appsOfEachTest, type Morvane } from './harness.js';

const start = appsOfEachTest({ signedIn: true });

test.use({ viewport: phone });

/** A folder of Alice's that she shared with the demo user, beside the files she shared one by one. */
function shareAFolder(app: Morvane): void {
  const folder = app.emulator.world.addFolder('Trip photos', SEED_IDS.otherRoot, SEED_IDS.otherUser, 'alice-trip-photos');
  folder.permissions.push({ role: 'reader', type: 'user', userId: SEED_IDS.demoUser });
}

async function openTab(page: Page, app: Morvane, label: string): Promise<void> {
  await page.goto(app.startLink);
  await expect(rows(page).first()).toBeVisible();
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  // The page slides in: its rows take taps once they are where the user sees them.
  await expect(page.getByRole('tabpanel', { name: label }).getByTestId('drive-row').first()).toBeInViewport({ ratio: 1 });
}

test('"Shared with me" lists what others shared with the user, not their own files, and a shared folder opens as a folder page', async ({ page }) => {
  const app = await start();
  shareAFolder(app);
  await openTab(page, app, 'Shared with me');
  const panel = page.getByRole('tabpanel', { name: 'Shared with me' });
  await expect(panel.getByTestId('drive-row')).toHaveCount(3);
  for (const name of ['Trip photos', 'Confidential report.pdf', 'Keygen.exe']) await expect(row(page, name)).toBeVisible();
  expect(await row(page, 'Confidential report.pdf').locator('p').nth(1).textContent()).toMatch(/^Modified [A-Z][a-z]{2} \d{2}, \d{4} {2}• 400\.00KB$/);
  await openFolder(page, 'Trip photos');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(row(page, 'Keygen.exe')).toBeVisible();
  // A file of the user's own stays on "My drive" only.
  await expect(panel.getByText('Read me.txt')).toHaveCount(0);
});

test('"Shared drives" lists the drives the user is a member of; a drive opens at its top folder, and its folders below', async ({ page }) => {
  const app = await start();
  app.emulator.world.addSharedDrive({ id: 'alice-drive', name: "Alice's team", memberIds: [SEED_IDS.otherUser] });
  await openTab(page, app, 'Shared drives');
  const panel = page.getByRole('tabpanel', { name: 'Shared drives' });
  await expect(panel.getByTestId('drive-row')).toHaveCount(1);
  await openFolder(page, 'Team Drive');
  await expect(row(page, 'Team projects')).toBeVisible();
  await openFolder(page, 'Team projects');
  await expect(row(page, 'Roadmap.pdf')).toBeVisible();
  await expect(row(page, 'Team budget')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(row(page, 'Team Drive')).toBeVisible();
});

test('the two tabs pass the axe scan in both looks, on a phone and on a desktop', async ({ page }) => {
  const app = await start();
  shareAFolder(app);
  for (const [size, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
    await page.setViewportSize(viewport);
    await openTab(page, app, 'Shared with me');
    await expect(row(page, 'Keygen.exe')).toBeVisible();
    await checkScreenInBothLooks(app, page, `shared-with-me-${size}`);
    await page.getByRole('tab', { name: 'Shared drives' }).click();
    await expect(row(page, 'Team Drive')).toBeVisible();
    await checkScreenInBothLooks(app, page, `shared-drives-${size}`);
    await openFolder(page, 'Team Drive');
    await expect(row(page, 'Team projects')).toBeVisible();
    await checkScreenInBothLooks(app, page, `shared-drive-folder-${size}`);
  }
});
