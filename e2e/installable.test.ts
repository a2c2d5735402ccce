import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startMorvane, type Morvane } from './harness.js';

let app: Morvane | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

test('the screens install as an app: manifest and icons load as the browser fetches them, and the service worker registers', async ({ playwright }, testInfo) => {
  app = await startMorvane();
  // Browsers fetch the manifest and its icons without cookies: they must load without the token.
  const cookieless = await playwright.request.newContext();
  const manifestReply = await cookieless.get(`${app.url}/manifest.webmanifest`);
  expect(manifestReply.status()).toBe(200);
  expect(manifestReply.headers()['content-type']).toContain('application/manifest+json');
  const manifest: unknown = await manifestReply.json();
  expect(manifest).toMatchObject({
    name: 'Morvane Drive',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    theme_color: 'rgb(255, 255, 255)',
    user_preferences: { color_scheme: { dark: { theme_color: expect.stringMatching(/^rgb\(/) } } },
  });
  const icons = typeof manifest === 'object' && manifest !== null && 'icons' in manifest && Array.isArray(manifest.icons) ? manifest.icons : [];
  expect(icons.length).toBeGreaterThan(0);
  for (const icon of icons) {
    const src = typeof icon === 'object' && icon !== null && 'src' in icon ? String(icon.src) : '';
    expect((await cookieless.get(`${app.url}${src}`)).status(), src).toBe(200);
  }
  expect((await cookieless.get(`${app.url}/favicon.ico`)).status()).toBe(200);
  // Everything else still needs the token.
  for (const path of ['/', '/not_running.html', '/trpc/appState.view', '/icons/../index.html']) {
    expect((await cookieless.get(`${app.url}${path}`)).status(), path).toBe(401);
  }
  await cookieless.dispose();

  // A browser profile of its own: Chromium offers no installation in a private window.
  const profile = await mkdtemp(join(tmpdir(), 'morvane-profile-'));
  const browser = await playwright.chromium.launchPersistentContext(profile, { ...testInfo.project.use.launchOptions, headless: true });
  const page = browser.pages()[0] ?? (await browser.newPage());
  const failures: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(app.startLink);
  await expect(page.getByText('The Best Download Manager')).toBeVisible();
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(`${app.url}/sw.js`);

  // Chromium's own verdict: the manifest parses and the app can be installed.
  const cdp = await page.context().newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  expect(failures).toEqual([]);
  await browser.close();
  await rm(profile, { recursive: true, force: true });
});

test('with the app process stopped, the screens show that Morvane Drive is not running instead of a page that seems to work', async ({ page }) => {
  app = await startMorvane();
  await page.goto(app.startLink);
  await expect(page.getByText('The Best Download Manager')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes over this page once it is active; a reload is then served through it.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await app.close();
  app = undefined;
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Morvane Drive is not running' })).toBeVisible();
  await expect(page.locator('img')).toHaveJSProperty('naturalWidth', 192);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page).toHaveScreenshot('not-running.png');
});
