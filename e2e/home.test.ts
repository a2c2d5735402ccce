import { readFile } from 'node:fs/promises';
import { MiB, SEED_IDS, type Emulator } from '@morvane/emulator';
import { expect, test, type Page } from '@playwright/test';
import { appsOfEachTest, shellTab, type Morvane } from './harness.js';

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest({ signedIn: true });

const SHARE_KEY = '7f3c2a10-5b6d-4e8f-9a01-23456789abcd';
const GiB = 1024 * MiB;

/** A small video of the other user, shared through the portal under SHARE_KEY. */
function shareTrailer(emulator: Emulator): void {
  const { world } = emulator;
  const file = world.addFile({ name: 'Trailer.mp4', mimeType: 'video/mp4', size: 3 * MiB, parents: [SEED_IDS.otherRoot], ownerId: SEED_IDS.otherUser });
  world.shares.set(SHARE_KEY, {
    id: 201,
    uuid: SHARE_KEY,
    slug: 'trailer',
    driveId: file.id,
    userId: SEED_IDS.otherUser,
    resolution: '1280x720',
    dlCounts: 7,
    createdAt: '2026-02-09T22:30:00.000000Z',
    updatedAt: '2026-02-09T22:30:00.000000Z',
  });
}

/** The demo user's drive holds `used` bytes of `limit`. */
function fillDrive(emulator: Emulator, used: number, limit: number): void {
  const { world } = emulator;
  const user = world.users.get(SEED_IDS.demoUser);
  if (!user) throw new Error('The demo user is missing');
  user.quotaLimit = limit;
  for (const file of [...world.files.values()]) if (file.id.startsWith('filler-')) world.files.delete(file.id);
  const rest = used - world.usage(user.id);
  world.addFile({ id: `filler-${rest}`, name: 'Filler.bin', mimeType: 'application/octet-stream', size: rest, parents: [SEED_IDS.demoRoot], ownerId: user.id });
}

const openShared = (page: Page, app: Morvane, key: string) => page.goto(`${app.startLink}&p=${key}`);

test('the road of a shared file: looked up, saved into the drive, downloaded, listed as complete and opened', async ({ page, context }) => {
  const app = await start();
  shareTrailer(app.emulator);
  // Slowed so that each step can be seen: the Drive metadata read keeps the row waiting, the
  // throttle lets its percentage run.
  app.emulator.faults.latency(1500, { match: /^\/drive\/v3\/files\/[^/?]+\?(?!.*alt=media)/, times: 1 }).throttle(MiB, { match: /alt=media/ });

  const opened = Date.now();
  await openShared(page, app, SHARE_KEY);
  await expect(shellTab(page, 'Save')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Loading file... please wait')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Trailer.mp4' })).toBeVisible();
  expect(Date.now() - opened).toBeGreaterThanOrEqual(3000);
  await expect(page.getByText('09 February, 2026  |  3.00MB  |  7 downloads')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download Now' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Save & Watch/Download' }).click();
  // The interstitial that loaded with the page shows once the save has succeeded.
  await page.getByRole('dialog', { name: 'Advertisement' }).getByRole('button', { name: 'Close ad' }).click();
  await expect(page.getByText('Your file is ready to download')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save & Watch/Download' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Watch' })).toBeVisible();
  await expect(page.getByText('You can always watch it again in recents tab.')).toBeVisible();
  const copy = [...app.emulator.world.files.values()].find((file) => file.name === 'Trailer.mp4' && file.ownerId === SEED_IDS.demoUser);
  expect(copy?.parents).toEqual([SEED_IDS.demoPortalFolder]);
  if (!copy) return;
  expect((await app.bridge.appState.view.query()).lastFileId).toBe(copy.id);
  // "Watch" plays the copy in the player over the page, which is as it was when the player is left.
  // The player's interstitial is held back, so that leaving shows none.
  app.emulator.faults.latency(30_000, { match: /format=interstitial/, times: 1 });
  await page.getByRole('button', { name: 'Watch' }).click();
  await expect(page.getByRole('heading', { name: 'Trailer.mp4', level: 1 })).toBeVisible();
  await expect(page.getByTestId('player-video')).toHaveAttribute('src', `/media/${copy.id}`);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('player-video')).toHaveCount(0);
  await expect(page.getByText('Your file is ready to download')).toBeVisible();

  await page.getByRole('button', { name: 'Download Now' }).click();
  await expect(shellTab(page, 'Downloads')).toHaveAttribute('aria-current', 'page');
  // A thread is ready for the run, so the row may never be seen "Waiting...": it shows its progress.
  const row = page.getByRole('listitem').filter({ hasText: 'Trailer.mp4' });
  await expect(row).toContainText(/\d+ %/);
  await expect(row).toContainText(' / 3.00MB');
  const message = page.getByText('Download completed. Trailer.mp4');
  await expect(message).toBeVisible({ timeout: 20_000 });
  const [messageBox, tabBar] = await Promise.all([message.boundingBox(), page.getByRole('navigation').boundingBox()]);
  // The message sits above the tab bar, never over it.
  expect((messageBox?.y ?? Infinity) + (messageBox?.height ?? 0)).toBeLessThanOrEqual(tabBar?.y ?? 0);
  expect((await app.bridge.appState.view.query()).intentUri).toBeUndefined();

  const [finished] = await app.bridge.completed.view.query();
  expect(finished?.name).toBe('Trailer.mp4');
  if (!finished) return;
  const bytes = await readFile(finished.filePath);
  expect(bytes.equals(app.emulator.world.content(copy).read(0, copy.size ?? 0))).toBe(true);

  await page.getByRole('tab', { name: 'Complete' }).click();
  const done = page.getByRole('listitem').filter({ hasText: 'Trailer.mp4' });
  await expect(done).toContainText('Download complete');
  await expect(done).toContainText('3.00MB');
  const tab = context.waitForEvent('page');
  await done.click();
  expect(new URL((await tab).url()).pathname).toBe(`/files/${finished.id}`);

  await shellTab(page, 'Save').click();
  await expect(page.getByText('No cloud file to save')).toBeVisible();
});

test('a full drive: the save fails with the quota box, and "Go to my drive" selects the Drive tab', async ({ page }) => {
  const app = await start();
  fillDrive(app.emulator, 15 * GiB, 15 * GiB);
  await openShared(page, app, SEED_IDS.shareOfOther);
  await page.getByRole('button', { name: 'Save & Watch/Download' }).click();
  await expect(page.getByRole('alert')).toContainText('Drive storage quota has been exceeded');
  await expect(page.getByText('Your google drive is full. Please delete some un-used files first.')).toBeVisible();
  // The save itself is not offered again, but the failure is no dead end: "Try again" and "Close".
  await expect(page.getByRole('button', { name: 'Save & Watch/Download' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await page.getByRole('button', { name: 'Go to my drive' }).click();
  await expect(shellTab(page, 'Drive')).toHaveAttribute('aria-current', 'page');
});

test('the free space reads limit minus usage, and the bar turns red only above 90 %', async ({ page }) => {
  const app = await start();
  const bar = page.getByRole('progressbar', { name: 'Drive space used' });
  for (const [used, limit, text, full] of [
    [5 * GiB, 15 * GiB, 'Free Space: 10.00GB of 15GB', false],
    [9.5 * GiB, 10 * GiB, 'Free Space: 512.00MB of 10GB', true],
    [9 * GiB, 10 * GiB, 'Free Space: 1.00GB of 10GB', false],
  ] as const) {
    fillDrive(app.emulator, used, limit);
    await openShared(page, app, SEED_IDS.shareOfDemo);
    await expect(page.getByText(text)).toBeVisible();
    await expect(bar).toHaveAttribute('data-full', String(full));
    await expect(bar.locator('.MuiLinearProgress-bar')).toHaveCSS('background-color', full ? 'rgb(229, 57, 53)' : 'rgb(67, 160, 71)');
  }
});

test('a failing portal is asked once per lookup, not in a loop; "Try again" asks again', async ({ page }) => {
  const app = await start();
  const lookups: string[] = [];
  const stats: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('portal.getFileInfo')) lookups.push(request.url());
    if (request.url().includes('portal.getUserstats')) stats.push(request.url());
  });
  app.emulator.faults.failNext(1000, 500, { match: '/api/files/' });
  await openShared(page, app, SEED_IDS.shareOfDemo);
  await expect(page.getByText('Oops! Error occours. Please try again')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Free Space: /)).toBeVisible();
  // Statistics arriving and rebuilds do not start further lookups.
  await page.waitForTimeout(1500);
  expect([lookups.length, stats.length]).toEqual([1, 1]);

  app.emulator.faults.clear();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Project plan.pdf' })).toBeVisible();
  expect([lookups.length, stats.length]).toEqual([2, 2]);
  // Not a video: no "Watch" after the save, no video note.
  await page.getByRole('button', { name: 'Save & Watch/Download' }).click();
  await expect(page.getByRole('button', { name: 'Download Now' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Watch' })).toHaveCount(0);
  await expect(page.getByText('You can always watch it again in recents tab.')).toHaveCount(0);
});

test('without a link the page shows its tips; "Go and Watch" selects the Drive tab and "How to use" opens the tutorial', async ({ page, context }) => {
  const app = await start();
  await page.goto(app.startLink);
  await shellTab(page, 'Save').click();
  await expect(page.getByText('No cloud file to save')).toBeVisible();
  await expect(page.getByText('Tips !')).toBeVisible();
  const tutorial = context.waitForEvent('page');
  await page.getByRole('button', { name: 'How to use' }).click();
  expect((await tutorial).url()).toBe(`${app.emulator.url}/tutorial/youtube`);
  await page.bringToFront();
  await page.getByRole('button', { name: 'Go and Watch' }).click();
  await expect(shellTab(page, 'Drive')).toHaveAttribute('aria-current', 'page');
});

test('a pasted Drive link opens its file on the Save tab, and "Download Now" downloads it', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await shellTab(page, 'Save').click();
  const field = page.getByRole('textbox', { name: 'Paste a link' });
  await field.fill('https://example.com/file/d/abc/view');
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByText('Not a Google Drive link: https://example.com/file/d/abc/view')).toBeVisible();

  await field.fill(`${app.emulator.url}/drive-web/file/d/demo-photo-png/view?usp=sharing`);
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: 'Screenshot.png' })).toBeVisible();
  await expect(page.getByText('700.00KB')).toBeVisible();
  await page.getByRole('button', { name: 'Download Now' }).click();
  await expect(shellTab(page, 'Downloads')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Download completed. Screenshot.png')).toBeVisible({ timeout: 20_000 });
  expect((await app.bridge.completed.view.query()).map((item) => item.name)).toContain('Screenshot.png');
  expect((await app.bridge.appState.view.query()).intentUri).toBeUndefined();
});

test('a Drive link shared with the installed app ("Share → Morvane Drive") opens on the Save tab', async ({ page, context }) => {
  const app = await start();
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toBeVisible();
  // As the browser fills in the manifest's share target with what another app shared.
  const manifest = (await (await page.request.get(`${app.url}/manifest.webmanifest`)).json()) as { share_target: { action: string; method: string; params: { text: string } } };
  expect(manifest.share_target.method).toBe('GET');
  const target = new URL(manifest.share_target.action, app.url);
  target.searchParams.set(manifest.share_target.params.text, `Look: ${app.emulator.url}/drive-web/drive/folders/${SEED_IDS.pictures}?usp=sharing`);
  const shared = await context.newPage();
  await shared.goto(target.href);
  await expect(shared.getByText('Sent to Morvane Drive')).toBeVisible();
  await expect(shellTab(page, 'Save')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'Pictures' })).toBeVisible();
  await expect(page.getByText('Folder: every file in it is downloaded')).toBeVisible();
});
