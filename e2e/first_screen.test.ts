import { DEMO_EMAIL, DEMO_PASSWORD, SEED_IDS } from '@morvane/emulator';
import { expect, test, type Page, type Route } from '@playwright/test';
import { row } from './drive_screens.js';
import { appsOfEachTest, login, shellTab, type Morvane } from './harness.js';

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest();

/** A name that would end the page's script element, or run as markup, if it were not escaped. */
const HOSTILE_NAME = `</script><img src=x onerror="document.title='ran'"><!-- notes.txt`;

/** Errors the page throws, a failed take-over of the drawn page among them. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * Opens the start link with the screens' scripts held back, so that what the browser shows is only
 * what the app process drew; `release` lets them run, and waits until they have taken the page over.
 */
async function openDrawn(page: Page, app: Morvane): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/[^/]+\.js$/, (route) => (holding ? void held.push(route) : route.continue()));
  await page.goto(app.startLink, { waitUntil: 'commit' });
  return {
    release: async () => {
      holding = false;
      await Promise.all(held.map((route) => route.continue()));
      await expect(page.locator('#root')).not.toHaveAttribute('inert');
    },
  };
}

test('the first screen comes drawn with the user\'s rows, which the scripts take over in place and which then answer taps', async ({ page }) => {
  const app = await start();
  app.emulator.world.addFile({ name: HOSTILE_NAME, mimeType: 'text/plain', size: 10, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
  await login(app);
  const errors = pageErrors(page);

  const drawn = await openDrawn(page, app);
  await expect(row(page, 'Many files')).toBeVisible();
  await expect(row(page, HOSTILE_NAME)).toBeVisible();
  await expect(shellTab(page, 'Drive')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('#root')).toHaveAttribute('inert');
  const firstRow = await row(page, 'Many files').elementHandle();

  await drawn.release();
  expect(await firstRow?.evaluate((element) => element.isConnected)).toBe(true);
  expect(errors).toEqual([]);
  expect(await page.title()).toBe('Morvane Drive');
  await row(page, 'Many files').getByText('Many files', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Many files', exact: true })).toBeVisible();
});

test('a listing slower than the page comes drawn as the spinner, and its rows follow once the scripts run', async ({ page }) => {
  const app = await start();
  await login(app);
  const errors = pageErrors(page);
  // Too slow for the drawn page, here before the scripts take it over: they take over the spinner that was drawn.
  app.emulator.faults.latency(300, { match: '/google/drive/v3/files', times: 1 });

  const drawn = await openDrawn(page, app);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await drawn.release();
  await expect(row(page, 'Many files')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a signed-out user in the dark look gets the sign-in screen drawn dark, and signs in once the scripts run', async ({ page }) => {
  const app = await start();
  await app.bridge.appState.toggleDarkMode.mutate();
  const errors = pageErrors(page);

  const drawn = await openDrawn(page, app);
  const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
  await expect(signIn).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).colorScheme)).toBe('dark');

  await drawn.release();
  expect(errors).toEqual([]);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await signIn.click();
  await expect(row(page, 'Many files')).toBeVisible();
});
