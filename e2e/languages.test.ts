import { expect, test, type Page, type Route } from '@playwright/test';
import { appsOfEachTest, shellTab } from './harness.js';

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest({ signedIn: true });

/** Errors the page throws, a take-over of the drawn page in other words than it was drawn in among them. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  return errors;
}

/** The page as the app process drew it, before its scripts run; `release` lets them take it over. */
async function openDrawn(page: Page, startLink: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/[^/]+\.js$/, (route) => (holding ? void held.push(route) : route.continue()));
  await page.goto(startLink, { waitUntil: 'commit' });
  return async () => {
    holding = false;
    await Promise.all(held.map((route) => route.continue()));
    await expect(page.locator('#root')).not.toHaveAttribute('inert');
  };
}

test.describe('a German browser', () => {
  test.use({ locale: 'de-DE' });

  test('gets the first screen drawn in German, and the tab bar and the Setting page in German once the scripts run', async ({ page }) => {
    const app = await start();
    const errors = pageErrors(page);
    const release = await openDrawn(page, app.startLink);
    await expect(page.locator('html')).toHaveAttribute('lang', 'de-DE');
    await expect(shellTab(page, 'Einstellungen')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Meine Ablage' })).toBeVisible();
    await release();

    await shellTab(page, 'Einstellungen').click();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Dunkelmodus' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Sprache' })).toHaveText('System');
    // Sizes with the German decimal comma and a space before the unit.
    await expect(page.getByRole('listitem').filter({ hasText: 'Belegt' })).toContainText(/\d+(,\d)? [KMGT]?B/);
    for (const label of ['Drive', 'Speichern', 'Downloads', 'Einstellungen']) await expect(shellTab(page, label)).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('the language chosen on the Setting page changes every text and the page\'s lang, and stays for the next visit', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await shellTab(page, 'Setting').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

  await page.getByRole('combobox', { name: 'Language' }).click();
  await page.getByRole('option', { name: 'Español' }).click();
  await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(shellTab(page, 'Descargas')).toBeVisible();

  // Drawn by the app process in the chosen language, whatever the browser asks for.
  const release = await openDrawn(page, app.startLink);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(shellTab(page, 'Ajustes')).toBeVisible();
  await release();

  await shellTab(page, 'Ajustes').click();
  await page.getByRole('combobox', { name: 'Idioma' }).click();
  await page.getByRole('option', { name: 'Sistema' }).click();
  await expect(page.getByRole('heading', { name: 'Setting' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});
