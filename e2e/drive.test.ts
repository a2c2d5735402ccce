import { DEMO_EMAIL, DEMO_PASSWORD, MiB, SEED_IDS, type ObservedRequest } from '@morvane/emulator';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createTRPCClient, httpSubscriptionLink } from '@trpc/client';
import { EventSource } from 'eventsource';
import type { AppRouter } from '../packages/app/src/server/router.js';
import { openDrive, openFolder, openSheet, reveal, row, rows, scroller } from './drive_screens.js';
import { appsOfEachTest, type Morvane, type startMorvane } from './harness.js';
import { makeBigVideoPlayable } from './test_video.js';

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest();

async function signedIn(options: Parameters<typeof startMorvane>[0] = {}): Promise<Morvane> {
  const app = await start(options);
  const result = await app.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], DEMO_PASSWORD);
  expect(result.code, result.stderr).toBe(0);
  return app;
}

/** The explorer's current folder, as the app process tells its screens. */
function currentFolder(app: Morvane): { latest(): string | undefined; stop(): void } {
  const token = app.token;
  const client = createTRPCClient<AppRouter>({
    links: [
      httpSubscriptionLink({
        url: `${app.url}/trpc`,
        EventSource,
        eventSourceOptions: { fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } }) },
      }),
    ],
  });
  let latest: string | undefined;
  const subscription = client.shared.watch.subscribe(
    { topics: ['drive'] },
    { onData: (message) => (message.topic === 'drive' ? (latest = message.view.currentFolder) : undefined) },
  );
  return { latest: () => latest, stop: () => subscription.unsubscribe() };
}

/** Every request that reaches the emulator from now on. */
function requestsTo(app: Morvane): { seen: ObservedRequest[]; stop(): void } {
  const seen: ObservedRequest[] = [];
  const stop = app.emulator.observe((request) => seen.push(request));
  return { seen, stop };
}

const titles = async (list: Locator) => (await list.locator('p:first-of-type').allTextContents()).map((text) => text.trim());

/** Whether the video element plays, and where it is. */
async function videoState(video: Locator): Promise<{ playing: boolean; time: number }> {
  const state: unknown = await video.evaluate((element) =>
    'currentTime' in element && 'paused' in element && 'readyState' in element
      ? { playing: element.paused === false && Number(element.readyState) > 2, time: element.currentTime }
      : undefined,
  );
  if (typeof state !== 'object' || state === null || !('playing' in state) || !('time' in state)) throw new Error('no video state');
  return { playing: state.playing === true, time: Number(state.time) };
}

test('"My drive" shows a spinner, then the rows in Drive\'s order; both back actions close folder pages down to "root"', async ({ page }) => {
  const app = await signedIn();
  app.emulator.faults.latency(1500, { match: '/google/drive/v3/files', times: 1 });
  const folder = currentFolder(app);
  try {
    await page.goto(app.startLink);
    await expect(page.getByRole('heading', { name: 'Morvane Drive' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect(row(page, 'Movies')).toBeVisible();
    const listed = (await app.bridge.drive.fetch.query({ folderId: 'root' })).map((file) => file.name);
    // The list may draw rows ahead and then trim to its room: the rows read at one moment are the listing's first ones.
    const shown = await titles(rows(page));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(listed.slice(0, shown.length));

    for (const back of [() => page.getByRole('button', { name: 'Back' }).click(), () => page.goBack()]) {
      await openFolder(page, 'Movies');
      await openFolder(page, 'Series');
      await expect.poll(folder.latest).toBe(SEED_IDS.series);
      await back();
      await expect(page.getByRole('heading', { name: 'Movies', exact: true })).toBeVisible();
      await back();
      await expect(page.getByRole('tab', { name: 'My drive' })).toBeVisible();
      await expect.poll(folder.latest).toBe('root');
    }
    // Back at the root, the shell asks before leaving.
    await page.goBack();
    await expect(page.getByRole('dialog')).toContainText('Exit?');
  } finally {
    folder.stop();
  }
});

test('a folder of several Drive pages shows all its entries, with only the rows in view in the page', async ({ page }) => {
  const app = await signedIn();
  await page.goto(app.startLink);
  await openFolder(page, 'Many files');
  await expect(row(page, 'Clip 001.mp4')).toBeVisible();
  await expect(async () => {
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(row(page, 'Clip 250.mp4')).toBeVisible({ timeout: 500 });
  }).toPass();
  expect(await rows(page).count()).toBeLessThan(60);
});

test('row subtitles: the date pattern of each screen, the size part only with a size', async ({ page }) => {
  const app = await signedIn();
  const { files } = app.emulator.world;
  const photo = files.get('demo-photo-japanese');
  if (!photo) throw new Error('seed file missing');
  photo.modifiedTime = '2021-03-04T10:00:00.000Z';
  photo.size = 1.5 * MiB;
  const thisYear = new Date().getFullYear();
  await openDrive(page, app);
  await reveal(page, 'Read me.txt', async (target) => {
    await expect(target).toContainText(new RegExp(`Modified [A-Z][a-z]{2} \\d{2}  • 3\\.91KB`), { timeout: 250 });
    expect(await target.textContent({ timeout: 250 })).not.toContain(String(thisYear));
  });
  await reveal(page, 'Notes (Google Doc)', async (target) =>
    expect(await target.locator('p').nth(1).textContent({ timeout: 250 })).toMatch(/^Modified [A-Z][a-z]{2} \d{2} $/),
  );
  await openFolder(page, 'Pictures');
  expect(await row(page, '.jpeg').locator('p').nth(1).textContent()).toBe('Modified Mar 04, 2021  • 1.50MB');
  expect(await row(page, 'Holiday.jpg').locator('p').nth(1).textContent()).toMatch(new RegExp(`^Modified [A-Z][a-z]{2} \\d{2}, ${thisYear}  • 2\\.00MB$`));
});

test('"Recents" lists the portal folder fresh each time; without a portal folder it sends no request', async ({ page }) => {
  const app = await signedIn();
  const { world } = app.emulator;
  const add = (id: string, name: string) =>
    world.addFile({ id, name, mimeType: 'video/mp4', size: MiB, parents: [SEED_IDS.demoPortalFolder], ownerId: SEED_IDS.demoUser });
  add('recent-1', 'Saved copy 1.mp4');
  await page.goto(app.startLink);
  await page.getByRole('tab', { name: 'Recents' }).click();
  await expect(row(page, 'Saved copy 1.mp4')).toBeVisible();
  add('recent-2', 'Saved copy 2.mp4');
  await page.getByRole('tab', { name: 'My drive' }).click();
  // Once out of view, the "Recents" page is gone; it is made anew when it comes back.
  await expect(page.getByRole('tabpanel', { name: 'Recents' }).getByTestId('drive-row')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Recents' }).click();
  await expect(row(page, 'Saved copy 2.mp4')).toBeVisible();

  const other = await signedIn();
  const user = other.emulator.world.users.get(SEED_IDS.demoUser);
  if (!user) throw new Error('seed user missing');
  user.portalFolderId = undefined;
  const relogin = await other.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], DEMO_PASSWORD);
  expect(relogin.code, relogin.stderr).toBe(0);
  await page.goto(other.startLink);
  await expect(row(page, 'Movies')).toBeVisible();
  const requests = requestsTo(other);
  await page.getByRole('tab', { name: 'Recents' }).click();
  await expect(page.getByRole('tabpanel').getByText('No Item')).toBeVisible();
  requests.stop();
  expect(requests.seen.filter((request) => request.url.pathname.startsWith('/google/drive'))).toEqual([]);
});

test('the action sheet offers the actions of the file\'s kind, in their order', async ({ page }) => {
  const app = await signedIn();
  await openDrive(page, app);
  const folderSheet = await openSheet(page, 'Movies');
  await expect(folderSheet.getByRole('menuitem')).toHaveText(['Share', 'Download', 'Delete']);
  await page.keyboard.press('Escape');
  await openFolder(page, 'Movies');
  const videoSheet = await openSheet(page, 'Big Buck Bunny.mp4');
  await expect(videoSheet.getByRole('menuitem')).toHaveText(['Play', 'Share', 'Download', 'Delete']);
  await expect(videoSheet).toContainText('64.00MB');
  await expect(videoSheet).toContainText(/Created on [A-Z][a-z]+ \d{1,2}, \d{4}/);
});

test('"Share" puts the open link on the clipboard; a refused share shows its error and leaves the clipboard', async ({ page, context }) => {
  const app = await signedIn();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDrive(page, app);
  await openFolder(page, 'Movies');
  await (await openSheet(page, 'Big Buck Bunny.mp4')).getByRole('menuitem', { name: 'Share' }).click();
  await expect(page.getByText('Share link is copied to clipboard')).toBeVisible();
  expect(await page.evaluate('navigator.clipboard.readText()')).toBe(`${app.emulator.url}/drive-web/open?id=${SEED_IDS.bigVideo}`);

  await page.evaluate("navigator.clipboard.writeText('before')");
  app.emulator.faults.failNext(1, 403, { match: '/google/drive/v3/files/demo-cafe-video/permissions' });
  await (await openSheet(page, 'Café Olé – été.mkv')).getByRole('menuitem', { name: 'Share' }).click();
  await expect(page.getByText('Error: Cannot share this file')).toBeVisible();
  expect(await page.evaluate('navigator.clipboard.readText()')).toBe('before');
});

test('where the clipboard is refused, the shared link is shown to copy by hand', async ({ page }) => {
  const app = await signedIn();
  await page.addInitScript('navigator.clipboard.writeText = () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));');
  await openDrive(page, app);
  await openFolder(page, 'Movies');
  await (await openSheet(page, 'Big Buck Bunny.mp4')).getByRole('menuitem', { name: 'Share' }).click();
  await expect(page.getByText(`Share link: ${app.emulator.url}/drive-web/open?id=${SEED_IDS.bigVideo}`)).toBeVisible();
});

test('"Delete" removes the row at once, also with the emulator down; "Download" queues the file', async ({ page }) => {
  const app = await signedIn();
  await openDrive(page, app);
  await reveal(page, 'Read me.txt');
  app.emulator.faults.failNext(5, 'reset', { match: '/google' });
  await (await openSheet(page, 'Read me.txt')).getByRole('menuitem', { name: 'Delete' }).click();
  await expect(page.getByText('Successfully deleted')).toBeVisible();
  await expect(row(page, 'Read me.txt')).toHaveCount(0);
  app.emulator.faults.clear();

  // Slowly, so that the download is still in the queue when the test looks.
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  await (await openSheet(page, 'Medium archive 200MB.tar.gz')).getByRole('menuitem', { name: 'Download' }).click();
  await expect(page.getByText('Downloading in background')).toBeVisible();
  await expect.poll(async () => (await app.cli(['queue', '--json'])).stdout).toContain('Medium archive 200MB.tar.gz');

});

test('the player plays the video and a seek asks for its range; leaving shows the interstitial only once it has loaded', async ({ page, browser }) => {
  const app = await signedIn();
  await makeBigVideoPlayable(app.emulator.world, browser);
  app.emulator.faults.throttle(200 * 1024, { match: /alt=media/ });
  app.emulator.faults.latency(30_000, { match: /format=interstitial/ });
  const requests = requestsTo(app);

  await openDrive(page, app);
  await openFolder(page, 'Movies');
  await (await openSheet(page, 'Big Buck Bunny.mp4')).getByRole('menuitem', { name: 'Play' }).click();
  await expect(page.getByRole('heading', { name: 'Big Buck Bunny.mp4' })).toBeVisible();
  const player = page.getByTestId('player-video');
  await expect.poll(() => videoState(player), { timeout: 15_000 }).toMatchObject({ playing: true });
  await expect.poll(async () => (await videoState(player)).time, { timeout: 15_000 }).toBeGreaterThan(0.5);

  const before = requests.seen.length;
  await player.evaluate((element) => {
    if ('currentTime' in element) element.currentTime = 18;
  });
  await expect
    .poll(() =>
      requests.seen.slice(before).some((request) => /^bytes=[1-9]\d*-/.test(String(request.headers.range)) && request.url.search.includes('alt=media')),
    )
    .toBe(true);
  await expect.poll(async () => (await videoState(player)).time).toBeGreaterThan(17.5);
  requests.stop();

  // The player went full screen as it started; its own control leaves it, then the arrow leaves the player.
  const exitFullScreen = page.getByRole('button', { name: 'Exit fullscreen' });
  if (await exitFullScreen.isVisible()) await exitFullScreen.click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Movies', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
  await expect(player).toHaveCount(0);

  // Once the interstitial has loaded, leaving shows it, and closing it returns to the list.
  app.emulator.faults.clear();
  await (await openSheet(page, 'Big Buck Bunny.mp4')).getByRole('menuitem', { name: 'Play' }).click();
  await expect(page.locator('[data-interstitial="loaded"]')).toHaveCount(1);
  await page.goBack();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByRole('heading', { name: 'Movies', exact: true })).toBeVisible();
  await expect(ad).toHaveCount(0);
});

/** The separators that hold an ad, with the ad they hold and the slot's height, scrolling through the list. */
async function adSeparators(page: Page): Promise<Map<number, { ad: string; height: number }>> {
  const found = new Map<number, { ad: string; height: number }>();
  for (let step = 0; step < 40; step++) {
    for (const separator of await page.locator('[data-separator]').all()) {
      const index = Number(await separator.getAttribute('data-separator'));
      const slot = separator.locator('[data-ad-slot]');
      const ad = (await slot.getByTestId('native-ad').count()) > 0 ? 'native' : (await slot.getByTestId('banner-ad').count()) > 0 ? 'banner' : 'none';
      found.set(index, { ad, height: Number(await slot.getAttribute('data-ad-slot')) });
    }
    const atEnd = await scroller(page).evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    if (atEnd) break;
    await scroller(page).evaluate((element) => element.scrollBy(0, element.clientHeight * 0.6));
    await page.waitForTimeout(150);
  }
  return found;
}

function addRootFiles(app: Morvane, total: number): void {
  const { world } = app.emulator;
  const listed = [...world.files.values()].filter((file) => file.parents.includes(SEED_IDS.demoRoot) && !file.trashed).length;
  for (let i = listed; i < total; i++) {
    world.addFile({ name: `Zeta ${String(i).padStart(3, '0')}.txt`, mimeType: 'text/plain', size: 100 + i, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
  }
}

test('ad slots: a 40-row "My drive" has the medium rectangle in separator 0 and native ads in 16, 32 and 38', async ({ page }) => {
  const app = await signedIn();
  addRootFiles(app, 40);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await openDrive(page, app);
  const separators = await adSeparators(page);
  expect([...separators].filter(([, slot]) => slot.ad !== 'none' || slot.height > 0).sort(([a], [b]) => a - b)).toEqual([
    [0, { ad: 'banner', height: 300 }],
    [16, { ad: 'native', height: 80 }],
    [32, { ad: 'native', height: 80 }],
    [38, { ad: 'native', height: 80 }],
  ]);
  expect(logs).toEqual(expect.arrayContaining(['Admob index : 16', 'Admob index : 32', 'Admob index : 38']));

  await openFolder(page, 'Movies');
  await expect(page.locator('[data-separator="1"]').getByTestId('native-ad')).toBeVisible();
  await openFolder(page, 'Series');
  await expect(row(page, 'Season 1')).toBeVisible();
  await expect(page.getByTestId('native-ad').filter({ visible: true })).toHaveCount(0);
});

test('a native ad takes the look chosen after it loaded', async ({ page }) => {
  const app = await signedIn();
  await openDrive(page, app);
  await openFolder(page, 'Movies');
  const ad = page.locator('[data-separator="1"]').getByTestId('native-ad');
  await expect(ad).toBeVisible();
  const headline = ad.locator('p').first();
  await expect(headline).toHaveCSS('color', 'rgb(33, 33, 33)');
  await app.bridge.appState.toggleDarkMode.mutate();
  await expect(headline).toHaveCSS('color', 'rgb(255, 255, 255)');
  await app.bridge.appState.toggleDarkMode.mutate();
  await expect(headline).toHaveCSS('color', 'rgb(33, 33, 33)');
});

test('with the ad server failing every slot keeps its first height and the lists work', async ({ page }) => {
  const app = await signedIn({ settings: { adsFailing: true } });
  addRootFiles(app, 40);
  await openDrive(page, app, false);
  const separators = await adSeparators(page);
  expect(separators.get(0)).toEqual({ ad: 'none', height: 10 });
  for (const index of [16, 32, 38]) expect(separators.get(index)).toEqual({ ad: 'none', height: 0 });

  await scroller(page).evaluate((element) => element.scrollTo(0, 0));
  await openFolder(page, 'Movies');
  await expect(page.locator('[data-separator="1"] [data-ad-slot]')).toHaveAttribute('data-ad-slot', '100');
  await expect(row(page, 'Big Buck Bunny.mp4')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Recents' }).click();
  await expect(page.getByRole('tabpanel').getByText('No Item')).toBeVisible();
});
