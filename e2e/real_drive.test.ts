import { join, sep } from 'node:path';
import { SEED_IDS } from '@morvane/emulator';
import { expect, test, type Page } from '@playwright/test';
import { openDrive, openFolder, openSheet } from './drive_screens.js';
import { appsOfEachTest, shellTab, type Morvane } from './harness.js';

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest({ signedIn: true });

/** The finished downloads' paths inside the Downloads folder, as the app process holds them. */
async function completedPaths(app: Morvane): Promise<string[]> {
  const downloads = `${sep}Downloads${sep}`;
  return (await app.bridge.completed.view.query()).map(({ filePath }) => filePath.slice(filePath.indexOf(downloads) + downloads.length)).sort();
}

async function download(page: Page, name: string): Promise<void> {
  await (await openSheet(page, name)).getByRole('menuitem', { name: 'Download' }).click();
  await expect(page.getByText('Downloading in background')).toBeVisible();
}

test('a Docs file and a whole folder download from the action sheet: the file exported, the folder in its folders', async ({ page }) => {
  const app = await start();
  const trip = app.emulator.world.addFolder('Trip', SEED_IDS.demoRoot, SEED_IDS.demoUser);
  const day = app.emulator.world.addFolder('Day 1', trip.id, SEED_IDS.demoUser);
  const file = (name: string, parent: string) =>
    app.emulator.world.addFile({ name, size: 4000, mimeType: 'image/png', parents: [parent], ownerId: SEED_IDS.demoUser });
  file('beach.png', trip.id);
  file('boat.png', day.id);

  await openDrive(page, app);
  await openFolder(page, 'Work');
  await download(page, 'Budget');
  await expect.poll(() => completedPaths(app)).toEqual(['Budget.xlsx']);

  await page.goBack();
  await download(page, 'Trip');
  await expect
    .poll(() => completedPaths(app))
    .toEqual(['Budget.xlsx', join('Trip', 'Day 1', 'boat.png'), join('Trip', 'beach.png')]);
});

test('a file Google flags as malware stops with its warning; "Download anyway?" asks, and downloads that file only', async ({ page }) => {
  const app = await start();
  await openDrive(page, app);
  await openFolder(page, 'Work');
  await download(page, 'Free movie player.exe');

  await shellTab(page, 'Downloads').click();
  const row = page.getByRole('listitem').filter({ hasText: 'Free movie player.exe' });
  await expect(row).toContainText('This file has been identified as malware or spam and cannot be downloaded.');
  await row.getByRole('button', { name: 'Download anyway?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Download anyway?' });
  await expect(dialog).toContainText('This file has been identified as malware or spam');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText('malware');

  await row.getByRole('button', { name: 'Download anyway?' }).click();
  await dialog.getByRole('button', { name: 'Download anyway' }).click();
  await expect.poll(() => completedPaths(app)).toEqual(['Free movie player.exe']);
});

test('a file over its daily download limit offers "Download through a copy", unless turned off, and downloads the copy under its own name', async ({ page }) => {
  const app = await start();
  await openDrive(page, app);
  await openFolder(page, 'Work');
  await download(page, 'Popular clip.mp4');

  await shellTab(page, 'Downloads').click();
  const row = page.getByRole('listitem').filter({ hasText: 'Popular clip.mp4' });
  await expect(row).toContainText("Google's download limit for this file has been reached. Trying again by itself");
  const button = row.getByRole('button', { name: 'Download through a copy' });
  await app.bridge.userSettings.set.mutate({ name: 'quota-copy', value: 'off' });
  await expect(button).toHaveCount(0);
  await app.bridge.userSettings.set.mutate({ name: 'quota-copy', value: 'ask' });
  await button.click();
  await expect.poll(() => completedPaths(app)).toEqual(['Popular clip.mp4']);
  const copies = [...app.emulator.world.files.values()].filter((file) => file.contentSeed === SEED_IDS.overQuota && file.id !== SEED_IDS.overQuota);
  expect(copies).toEqual([]);
});
