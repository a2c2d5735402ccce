import { SEED_IDS } from '@morvane/emulator';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appsOfEachTest, shellTab } from './harness.js';

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest({ signedIn: true });

const row = (page: Page, name: string) => page.getByTestId('drive-row').filter({ hasText: name });

async function openSheet(page: Page, name: string): Promise<Locator> {
  await row(page, name).getByRole('button', { name: `More: ${name}` }).click();
  const sheet = page.getByRole('dialog', { name });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('a failed listing says why and offers "Try again", is never shown as an empty folder, and a folder page can be refreshed', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await row(page, 'Movies').getByText('Movies', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Movies' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  app.emulator.faults.failNext(6, 500, { match: '/google/drive/v3/files' });
  await row(page, 'Pictures').getByText('Pictures', { exact: true }).click();
  const failure = page.getByTestId('listing-failure');
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await expect(failure).not.toHaveText(/No Item/);
  await expect(page.getByText('No Item')).toHaveCount(0);
  app.emulator.faults.clear();
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(row(page, 'Holiday.jpg')).toBeVisible();

  // A file added in Drive shows after a refresh, although the listing is still cached.
  app.emulator.world.addFile({ name: 'Added later.jpg', mimeType: 'image/jpeg', size: 10, parents: [SEED_IDS.pictures], ownerId: SEED_IDS.demoUser });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(row(page, 'Added later.jpg')).toBeVisible();
});

test('"Delete" moves the file to Drive\'s trash, and "Undo" brings it back', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await row(page, 'Pictures').getByText('Pictures', { exact: true }).click();
  await (await openSheet(page, 'Holiday.jpg')).getByRole('menuitem', { name: 'Delete' }).click();
  await expect(page.getByText('Successfully deleted')).toBeVisible();
  await expect(row(page, 'Holiday.jpg')).toHaveCount(0);
  await expect.poll(() => app.emulator.world.files.get('demo-photo-jpeg')?.trashed).toBe(true);

  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(row(page, 'Holiday.jpg')).toBeVisible();
  expect(app.emulator.world.files.get('demo-photo-jpeg')?.trashed).toBe(false);
});

test('downloads that finish together share one message, shown opaque in the dark look and inside the column', async ({ page }) => {
  const app = await start();
  await app.bridge.appState.toggleDarkMode.mutate();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toBeVisible();
  await Promise.all([
    app.bridge.drive.download.mutate({ driveId: 'demo-readme', name: 'Read me.txt' }),
    app.bridge.drive.download.mutate({ driveId: SEED_IDS.sharedByDemo, name: 'Project plan.pdf' }),
  ]);

  const message = page.getByText('2 downloads completed');
  await expect(message).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/^Download completed\./)).toHaveCount(0);

  const box = page.locator('.MuiSnackbarContent-root');
  const background = await box.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(background).toMatch(/^rgb\(/);
  const [messageBox, columnBox] = [await box.boundingBox(), await page.getByRole('main').boundingBox()];
  expect(messageBox?.x ?? 0).toBeGreaterThanOrEqual(columnBox?.x ?? 0);
  expect((messageBox?.x ?? 0) + (messageBox?.width ?? 0)).toBeLessThanOrEqual((columnBox?.x ?? 0) + (columnBox?.width ?? 0));
  // Taps reach the row under the message.
  const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.MuiSnackbar-root') !== null, {
    x: (messageBox?.x ?? 0) + 20,
    y: (messageBox?.y ?? 0) + (messageBox?.height ?? 0) / 2,
  });
  expect(under).toBe(false);
});

test('the Queues selection has "Select all", a count and a way out, the browser\'s back ends it, and the whole queue pauses and resumes at once', async ({ page }) => {
  const app = await start();
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  await Promise.all([
    app.bridge.drive.download.mutate({ driveId: SEED_IDS.mediumFile, name: 'Medium archive 200MB.tar.gz' }),
    app.bridge.drive.download.mutate({ driveId: SEED_IDS.bigVideo, name: 'Big Buck Bunny.mp4' }),
  ]);
  await page.goto(app.startLink);
  await shellTab(page, 'Downloads').click();
  const queueRow = (name: string) => page.getByRole('listitem').filter({ hasText: name });
  const states = async () => (await app.bridge.queue.view.query()).items.map((item) => item.state.replace('QueueItemState.', '')).sort();

  const actions = page.getByRole('toolbar', { name: 'Queue actions' });
  await queueRow('Big Buck Bunny.mp4').click({ delay: 800 });
  await expect(actions.getByText('1 selected')).toBeVisible();
  await actions.getByRole('button', { name: 'Select all' }).click();
  await expect(actions.getByText('2 selected')).toBeVisible();
  await page.goBack();
  await expect(actions).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(queueRow('Medium archive 200MB.tar.gz')).not.toContainText('Selected');

  await queueRow('Big Buck Bunny.mp4').click({ delay: 800 });
  await actions.getByRole('button', { name: 'End selection' }).click();
  await expect(actions).toHaveCount(0);
  // Back at the root of the app asks again, as before.
  await page.goBack();
  await expect(page.getByRole('dialog')).toContainText('Exit?');
  await page.getByRole('button', { name: 'NO' }).click();

  const whole = page.getByRole('toolbar', { name: 'Whole queue' });
  await whole.getByRole('button', { name: 'Pause all' }).click();
  await expect.poll(states).toEqual(['PAUSE', 'PAUSE']);
  await whole.getByRole('button', { name: 'Resume all' }).click();
  await expect.poll(states).toEqual(['DOWNLOADING', 'QUEUE']);
});

test('deleting finished files from disk asks first, naming how many', async ({ page }) => {
  const app = await start();
  await app.bridge.drive.download.mutate({ driveId: 'demo-readme', name: 'Read me.txt' });
  await expect.poll(async () => (await app.bridge.completed.view.query()).length).toBe(1);
  await page.goto(app.startLink);
  await shellTab(page, 'Downloads').click();
  await page.getByRole('tab', { name: 'Complete' }).click();
  await page.getByRole('listitem').filter({ hasText: 'Read me.txt' }).click({ delay: 800 });
  await page.getByRole('toolbar', { name: 'Complete actions' }).getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('dialog', { name: 'Delete 1 file?' });
  await expect(question).toContainText('deleted from this device');
  await question.getByRole('button', { name: 'Cancel' }).click();
  expect(await app.bridge.completed.view.query()).toHaveLength(1);
});

test('with the app process stopped an open screen says it is not reachable and reconnecting, and lists again by itself once the app is back', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await row(page, 'Pictures').getByText('Pictures', { exact: true }).click();
  await expect(row(page, 'Holiday.jpg')).toBeVisible();
  const bar = page.getByRole('status').filter({ hasText: 'Morvane Drive is not reachable. Reconnecting...' });

  app.emulator.world.addFile({ name: 'Added while away.jpg', mimeType: 'image/jpeg', size: 10, parents: [SEED_IDS.pictures], ownerId: SEED_IDS.demoUser });
  await app.restart({ samePort: true, whileStopped: () => expect(bar).toBeVisible({ timeout: 3000 }) });
  await expect(bar).toHaveCount(0, { timeout: 20_000 });
  await expect(row(page, 'Added while away.jpg')).toBeVisible();
});

test('the not-running page opens the screens by itself once the app process is back', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await app.restart({
    samePort: true,
    whileStopped: async () => {
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Morvane Drive is not running' })).toBeVisible();
      await expect(page.getByText('Trying again every few seconds...')).toBeVisible();
    },
  });
  await expect(shellTab(page, 'Drive')).toBeVisible({ timeout: 15_000 });
});

test('the screens\' files go out compressed, and the hashed ones are kept for good', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toBeVisible();
  // The entry script, and the screens' script that the page preloads beside it.
  const scripts = await page.evaluate(() => [
    document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '',
    ...Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (link) => link.href),
  ]);
  expect(scripts[0]).toMatch(/\/assets\/index-/);
  expect(scripts.length).toBeGreaterThan(1);
  for (const encoding of ['br', 'gzip']) {
    const texts: string[] = [];
    for (const script of scripts) {
      // The page's requests carry the access cookie that the start link left.
      const reply = await page.request.get(script, { headers: { 'accept-encoding': encoding } });
      expect(reply.headers()['content-encoding']).toBe(encoding);
      expect(reply.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
      texts.push(await reply.text());
    }
    expect(texts.join('\n')).toContain('Morvane');
  }
});

test('a failed save offers "Try again" and "Close"', async ({ page }) => {
  const app = await start();
  app.emulator.faults.failNext(1, 500, { match: '/api/save' });
  await page.goto(`${app.startLink}&p=${SEED_IDS.shareOfDemo}`);
  await page.getByRole('button', { name: 'Save & Watch/Download' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Your file is ready to download')).toBeVisible();

  app.emulator.faults.failNext(1, 500, { match: '/api/save' });
  await page.goto(`${app.startLink}&p=${SEED_IDS.shareOfOther}`);
  await page.getByRole('button', { name: 'Save & Watch/Download' }).click();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Save & Watch/Download' })).toHaveCount(0);
});

test('a video the browser cannot decode says so and offers "Download"', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await row(page, 'Movies').getByText('Movies', { exact: true }).click();
  await (await openSheet(page, 'Big Buck Bunny.mp4')).getByRole('menuitem', { name: 'Play' }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'This video cannot be played here.' });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await notice.getByRole('button', { name: 'Download' }).click();
  await expect(notice).toContainText('Downloading in background');
  await expect.poll(async () => (await app.bridge.queue.view.query()).items.map((item) => item.name)).toContain('Big Buck Bunny.mp4');
});
