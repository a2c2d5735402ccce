import { MiB, SEED_IDS } from '@morvane/emulator';
import { expect, test, type Page } from '@playwright/test';
import { phone } from './accessibility.js';
import { openSheet, row } from './drive_screens.js';
import { appsOfEachTest, login, sendPushWhileAway, shellTab, type Morvane } from './harness.js';
import { makeBigVideoPlayable } from './test_video.js';
import { expectTapTargets } from './tap_targets.js';

// Every control a user taps on a phone is at least 48 x 48, and none overlaps the one beside it;
// each screen's measures are attached to the report as a table.

test.use({ viewport: phone });

const start = appsOfEachTest();

const listRow = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

async function download(app: Morvane, driveId: string): Promise<void> {
  const result = await app.cli(['download', driveId]);
  expect(result.code, result.stderr).toBe(0);
}

test('the sign-in screen', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await expect(page.getByText('The Best Download Manager')).toBeVisible();
  await expectTapTargets(page, 'sign-in');
});

test('the Save tab: tips, a shared file, a failed save and a saved file', async ({ page }) => {
  const app = await start();
  await login(app);
  await page.goto(app.startLink);
  await shellTab(page, 'Save').click();
  await expect(page.getByRole('button', { name: 'How to use' })).toBeVisible();
  await expectTapTargets(page, 'save-tips');

  app.emulator.faults.failNext(1, 500, { match: '/api/save' });
  await page.goto(`${app.startLink}&p=${SEED_IDS.shareOfOther}`);
  const save = page.getByRole('button', { name: 'Save & Watch/Download' });
  await expect(save).toBeVisible({ timeout: 20_000 });
  await expectTapTargets(page, 'save-file');

  await save.click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expectTapTargets(page, 'save-error');

  await page.getByRole('button', { name: 'Try again' }).click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  const ready = page.getByText('Your file is ready to download');
  await expect(ad.or(ready).first()).toBeVisible();
  if (await ad.isVisible()) {
    await expectTapTargets(page, 'interstitial-ad');
    await ad.getByRole('button', { name: 'Close ad' }).click();
  }
  await expect(ready).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download Now' })).toBeVisible();
  await expectTapTargets(page, 'save-ready');
});

test('the Drive tab: My drive, Recents, a folder page, the action sheet, "Undo" and the player', async ({ page }) => {
  const app = await start();
  await login(app);
  // Recents lists the app's own folder, empty at first.
  app.emulator.world.addFile({ name: 'Trailer.mp4', mimeType: 'video/mp4', size: 3 * MiB, parents: [SEED_IDS.demoPortalFolder], ownerId: SEED_IDS.demoUser });
  await page.goto(app.startLink);
  await expect(page.getByRole('button', { name: 'More: Movies' })).toBeVisible();
  await expectTapTargets(page, 'drive-my-drive');

  await page.getByRole('tab', { name: 'Recents' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Recents' }).getByTestId('drive-row').first()).toBeVisible();
  await expectTapTargets(page, 'drive-recents');

  await page.getByRole('tab', { name: 'My drive' }).click();
  await row(page, 'Pictures').getByText('Pictures', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Pictures', exact: true })).toBeVisible();
  await expect(row(page, 'Holiday.jpg')).toBeVisible();
  await expectTapTargets(page, 'drive-folder');

  const sheet = await openSheet(page, 'Holiday.jpg');
  await expectTapTargets(page, 'action-sheet');
  await sheet.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
  await expectTapTargets(page, 'message-undo');
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await row(page, 'Movies').getByText('Movies', { exact: true }).click();
  await (await openSheet(page, 'Big Buck Bunny.mp4')).getByRole('menuitem', { name: 'Play' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'This video cannot be played here.' });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await expectTapTargets(page, 'player-cannot-play');
});

test('the player with its controls shown', async ({ page, browser }) => {
  const app = await start();
  await login(app);
  await makeBigVideoPlayable(app.emulator.world, browser);
  app.emulator.faults.latency(60_000, { match: /format=interstitial/ });
  await page.goto(app.startLink);
  await row(page, 'Movies').getByText('Movies', { exact: true }).click();
  await (await openSheet(page, 'Big Buck Bunny.mp4')).getByRole('menuitem', { name: 'Play' }).click();
  await expect.poll(() => page.getByTestId('player-video').evaluate((element) => 'currentTime' in element && Number(element.currentTime) > 0.5), { timeout: 15_000 }).toBe(true);
  const exitFullScreen = page.getByRole('button', { name: 'Exit fullscreen' });
  if (await exitFullScreen.isVisible()) await exitFullScreen.click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  // The controls show while the pointer moves over the video.
  await page.getByTestId('player-video').hover({ position: { x: 20, y: 10 }, force: true });
  await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible();
  await expectTapTargets(page, 'player');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await expectTapTargets(page, 'player-settings');
});

test('the Downloads tab: Queues and Complete rows, their selection bars and the queue\'s action bar', async ({ page }) => {
  const app = await start();
  await login(app);
  for (const id of ['demo-readme', 'demo-photo-png']) await download(app, id);
  await expect.poll(async () => (await app.bridge.completed.view.query()).length).toBe(2);
  // A file that Drive flags stays in the queue with its "Download anyway?" button, one over its daily limit with "Download through a copy".
  await download(app, SEED_IDS.malware);
  await download(app, SEED_IDS.overQuota);
  await expect.poll(async () => (await app.bridge.queue.view.query()).items.map((item) => item.state)).toEqual(['QueueItemState.ERROR', 'QueueItemState.ERROR']);
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  await download(app, SEED_IDS.mediumFile);
  await download(app, SEED_IDS.bigVideo);

  await page.goto(app.startLink);
  await shellTab(page, 'Downloads').click();
  await expect(listRow(page, 'Medium archive 200MB.tar.gz')).toContainText(/\d+ %/);
  await expect(page.getByRole('toolbar', { name: 'Whole queue' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download anyway?' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download through a copy' })).toBeVisible();
  await expectTapTargets(page, 'queues');

  await listRow(page, 'Big Buck Bunny.mp4').click({ delay: 800 });
  await expect(page.getByRole('toolbar', { name: 'Queue actions' })).toContainText('1 selected');
  await expectTapTargets(page, 'queues-selection');
  await page.getByRole('toolbar', { name: 'Queue actions' }).getByRole('button', { name: 'End selection' }).click();

  await page.getByRole('tab', { name: 'Complete' }).click();
  await expect(listRow(page, 'Read me.txt')).toContainText('Download complete');
  await expectTapTargets(page, 'complete');

  await listRow(page, 'Read me.txt').click({ delay: 800 });
  const actions = page.getByRole('toolbar', { name: 'Complete actions' });
  await expect(actions).toBeVisible();
  await expectTapTargets(page, 'complete-selection');
  await actions.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog', { name: 'Delete 1 file?' })).toBeVisible();
  await expectTapTargets(page, 'delete-question');
});

test('the Setting tab, its lists of choices and the sign-out question', async ({ page }) => {
  const app = await start();
  await login(app);
  await page.goto(app.startLink);
  await shellTab(page, 'Setting').click();
  await expect(page.getByText('Demo User')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Download settings' }).getByRole('listitem').first()).toBeVisible();
  await expectTapTargets(page, 'setting');

  const choices = page.getByRole('list', { name: 'Download settings' }).getByRole('combobox').first();
  await choices.scrollIntoViewIfNeeded();
  await choices.click();
  await expect(page.getByRole('option').first()).toBeVisible();
  await expectTapTargets(page, 'setting-choices');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Logout from account' }).click();
  await expect(page.getByRole('dialog', { name: 'Logout from account?' })).toBeVisible();
  await expectTapTargets(page, 'logout-question');
});

test('the update and exit dialogs', async ({ page }) => {
  const app = await start({ settings: { buildNumber: 16 } });
  await login(app);
  await page.goto(app.startLink);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Update available');
  await expectTapTargets(page, 'update-dialog');
  await dialog.getByRole('button', { name: 'NOT NOW' }).click();
  await page.goBack();
  await expect(dialog).toContainText('Exit?');
  await expectTapTargets(page, 'exit-dialog');
});

test('the push tray and the notification dialog', async ({ context, request }) => {
  const app = await start();
  await login(app);
  await sendPushWhileAway(app, context, request, { action: 'open_dialog', title: 'Maintenance', body: 'Tonight at ten', url: 'https://morvane.example/news' });
  const page = await context.newPage();
  await page.setViewportSize(phone);
  await page.goto(app.url);
  const tray = page.getByRole('status').filter({ hasText: 'Maintenance' });
  await expect(tray).toBeVisible();
  await expectTapTargets(page, 'push-tray');
  await tray.getByRole('button', { name: /Maintenance/ }).click();
  await expect(page.getByRole('dialog')).toContainText('Tonight at ten');
  await expectTapTargets(page, 'notification-dialog');
});
