import { DEMO_EMAIL, MiB, SEED_IDS } from '@morvane/emulator';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkScreenInBothLooks, phone } from './accessibility.js';
import { appsOfEachTest, login, shellTab, type Morvane } from './harness.js';
import { makeBigVideoPlayable } from './test_video.js';

// Every screen, as a user meets it with real data, passes the axe scan in both looks and leaves a
// screenshot of each look in the test output; its actions are run from the keyboard.

test.use({ viewport: phone });

const start = appsOfEachTest();

/**
 * Runs a control from the keyboard: it takes the focus, and Enter presses it. A page drawn by the app
 * process takes no focus until the screens' scripts have taken it over, so the focus is asked again.
 */
async function pressWithKeyboard(control: Locator): Promise<void> {
  await expect(async () => {
    await control.focus();
    await expect(control).toBeFocused({ timeout: 250 });
  }).toPass();
  await control.press('Enter');
}

async function download(app: Morvane, driveId: string): Promise<void> {
  const result = await app.cli(['download', driveId]);
  expect(result.code, result.stderr).toBe(0);
}

const listRow = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });
/** A downloads row's own control, which takes the keyboard. */
const rowControl = (page: Page, name: string) => listRow(page, name).getByRole('button', { name, exact: true });

test('the Drive screens: Recents, a folder page, the action sheet and the player', async ({ page, browser }) => {
  const app = await start();
  await login(app);
  await makeBigVideoPlayable(app.emulator.world, browser);
  app.emulator.world.addFile({ name: 'Trailer.mp4', mimeType: 'video/mp4', size: 3 * MiB, parents: [SEED_IDS.demoPortalFolder], ownerId: SEED_IDS.demoUser });
  // Leaving the player shows no interstitial here: that has its own test.
  app.emulator.faults.latency(60_000, { match: /format=interstitial/ });

  await page.goto(app.startLink);
  await expect(page.getByRole('button', { name: 'More: Movies' })).toBeVisible();
  await pressWithKeyboard(page.getByRole('tab', { name: 'Recents' }));
  await expect(page.getByRole('tab', { name: 'Recents' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Recents' }).getByTestId('drive-row').first()).toBeVisible();
  await checkScreenInBothLooks(app, page, 'drive-recents');

  await pressWithKeyboard(page.getByRole('tab', { name: 'My drive' }));
  await pressWithKeyboard(page.getByRole('button', { name: /^Movies/ }));
  await expect(page.getByRole('heading', { name: 'Movies', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'More: Big Buck Bunny.mp4' })).toBeVisible();
  await checkScreenInBothLooks(app, page, 'drive-folder');

  await pressWithKeyboard(page.getByRole('button', { name: 'More: Big Buck Bunny.mp4' }));
  const sheet = page.getByRole('dialog', { name: 'Big Buck Bunny.mp4' });
  await expect(sheet.getByRole('menuitem', { name: 'Play' })).toBeVisible();
  await checkScreenInBothLooks(app, page, 'action-sheet');

  await pressWithKeyboard(sheet.getByRole('menuitem', { name: 'Play' }));
  await expect(page.getByRole('heading', { name: 'Big Buck Bunny.mp4' })).toBeVisible();
  // Once it plays (in full screen where the browser allows it), the keyboard leaves the full screen.
  await expect.poll(() => page.getByTestId('player-video').evaluate((element) => 'currentTime' in element && Number(element.currentTime) > 0.5), { timeout: 15_000 }).toBe(true);
  const exitFullScreen = page.getByRole('button', { name: 'Exit fullscreen' });
  if (await exitFullScreen.isVisible()) await pressWithKeyboard(exitFullScreen);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  await checkScreenInBothLooks(app, page, 'player');

  await pressWithKeyboard(page.getByRole('button', { name: 'Back' }).last());
  await expect(page.getByTestId('player-video')).toHaveCount(0);
  await pressWithKeyboard(page.getByRole('button', { name: 'Back' }));
  await expect(page.getByRole('tab', { name: 'My drive' })).toBeVisible();
});

test('the Save tab: its loading, file, saved and error views', async ({ page }) => {
  const app = await start();
  await login(app);
  // The first lookup is held long enough to look at the loading view.
  app.emulator.faults.latency(15_000, { match: '/api/files', times: 1 });
  await page.goto(`${app.startLink}&p=${SEED_IDS.shareOfOther}`);
  await expect(page.getByText('Loading file... please wait')).toBeVisible();
  await checkScreenInBothLooks(app, page, 'home-loading');

  const save = page.getByRole('button', { name: 'Save & Watch/Download' });
  await expect(save).toBeVisible({ timeout: 20_000 });
  await checkScreenInBothLooks(app, page, 'home-file');

  await pressWithKeyboard(save);
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await pressWithKeyboard(ad.getByRole('button', { name: 'Close ad' }));
  await expect(page.getByText('Your file is ready to download')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download Now' })).toBeVisible();
  await checkScreenInBothLooks(app, page, 'home-saved');

  app.emulator.faults.failNext(1000, 500, { match: '/api/files' });
  const opened = await app.cli(['open', `https://morvane.example/?p=${SEED_IDS.shareOfDemo}`]);
  expect(opened.code, opened.stderr).toBe(0);
  await expect(page.getByText('Oops! Error occours. Please try again')).toBeVisible({ timeout: 15_000 });
  await checkScreenInBothLooks(app, page, 'home-error');
  app.emulator.faults.clear();
  await pressWithKeyboard(page.getByRole('button', { name: 'Try again' }));
  await expect(page.getByRole('button', { name: 'Save & Watch/Download' })).toBeVisible({ timeout: 15_000 });
});

test('the Downloads pages with rows and in selection mode', async ({ page }) => {
  const app = await start();
  await login(app);
  for (const id of ['demo-readme', 'demo-photo-png']) await download(app, id);
  await expect.poll(async () => (await app.bridge.completed.view.query()).length).toBe(2);
  // Slow, so that one row runs with its percentage and the other waits.
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  await download(app, SEED_IDS.mediumFile);
  await download(app, SEED_IDS.bigVideo);

  await page.goto(app.startLink);
  await pressWithKeyboard(shellTab(page, 'Downloads'));
  const medium = listRow(page, 'Medium archive 200MB.tar.gz');
  await expect(medium).toContainText(/\d+ %/);
  await expect(listRow(page, 'Big Buck Bunny.mp4')).toContainText('Waiting...');
  await checkScreenInBothLooks(app, page, 'queues');

  // The menu key (Shift+F10) presses long, Enter selects another row.
  await rowControl(page, 'Medium archive 200MB.tar.gz').press('Shift+F10');
  await expect(medium).toContainText('Selected');
  await rowControl(page, 'Big Buck Bunny.mp4').focus();
  await page.keyboard.press('Enter');
  await expect(listRow(page, 'Big Buck Bunny.mp4')).toContainText('Selected');
  await expect(page.getByRole('toolbar', { name: 'Queue actions' })).toBeVisible();
  await checkScreenInBothLooks(app, page, 'queues-selection');
  await pressWithKeyboard(page.getByRole('toolbar', { name: 'Queue actions' }).getByRole('button', { name: 'pause' }));
  await expect(medium).toContainText('Pause');

  await pressWithKeyboard(page.getByRole('tab', { name: 'Complete' }));
  const readme = listRow(page, 'Read me.txt');
  await expect(readme).toContainText('Download complete');
  // The row takes the focus first: the focus ring of the tab just pressed spreads, clipped, over the
  // first row, and the scan would count it as that row's background.
  await rowControl(page, 'Read me.txt').focus();
  await checkScreenInBothLooks(app, page, 'complete');
  await rowControl(page, 'Read me.txt').press('Shift+F10');
  await expect(page.getByRole('toolbar', { name: 'Complete actions' })).toBeVisible();
  await checkScreenInBothLooks(app, page, 'complete-selection');
});

test('the Google pages in their frames and the signed-in settings', async ({ page }) => {
  const app = await start({ settings: { googleSignedInEmail: DEMO_EMAIL } });
  // The sign-in page stays on Google's page until the test leaves it.
  app.emulator.settings.signInReturnUrl = app.emulator.url.replace('127.0.0.1', 'localhost');
  await page.goto(app.startLink);
  await pressWithKeyboard(page.getByRole('button', { name: 'Sign in using Google' }));
  const signIn = page.getByRole('dialog', { name: 'Login with google' });
  await expect(signIn).toBeVisible();
  await expect(signIn.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
  await checkScreenInBothLooks(app, page, 'google-sign-in');
  await pressWithKeyboard(signIn.getByRole('button', { name: 'Back' }));
  await expect(signIn).toHaveCount(0);

  await login(app);
  await pressWithKeyboard(shellTab(page, 'Setting'));
  await expect(page.getByText('Demo User')).toBeVisible();
  await checkScreenInBothLooks(app, page, 'setting');
  // The sign-out page stays on its first page while Google does not answer.
  app.emulator.faults.stall({ match: '/accounts/Logout' });
  await pressWithKeyboard(page.getByRole('button', { name: 'Logout from account' }));
  await checkScreenInBothLooks(app, page, 'logout-question');
  await pressWithKeyboard(page.getByRole('dialog', { name: 'Logout from account?' }).getByRole('button', { name: 'Logout' }));
  const signOut = page.getByRole('dialog', { name: 'Logout' });
  await expect(signOut.getByRole('progressbar')).toBeVisible();
  await checkScreenInBothLooks(app, page, 'google-sign-out');
  await pressWithKeyboard(signOut.getByRole('button', { name: 'Back' }));
  await expect(signOut).toHaveCount(0);
});

test('without a browser window for the Google page, its paste fallback', async ({ page }) => {
  const app = await start({ settings: { googleSignedInEmail: DEMO_EMAIL } }, { env: { MORVANE_CHROMIUM: '/nonexistent/chromium' } });
  await page.goto(app.startLink);
  await pressWithKeyboard(page.getByRole('button', { name: 'Sign in using Google' }));
  const frame = page.getByRole('dialog', { name: 'Login with google' });
  await expect(frame.getByText('No browser window can be opened')).toBeVisible();
  await checkScreenInBothLooks(app, page, 'google-paste');
});
