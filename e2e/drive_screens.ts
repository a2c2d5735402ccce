import { expect, type Locator, type Page } from '@playwright/test';
import type { Morvane } from './harness.js';

/** The Drive pages as a browser test reaches them: rows, the list in front, the action sheet, folders. */

export const rows = (page: Page) => page.getByTestId('drive-row');
export const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
/** The list of the screen in front; the screens below it keep theirs. */
export const scroller = (page: Page) => page.getByTestId('virtuoso-scroller').filter({ visible: true });

/**
 * Scrolls the list in front until the row is in view (from the top again at the end); only rows in
 * view are in the page. `done` ends the search early: on a busy machine a click may outlast its
 * short time-out and still open what it was for, after which the row is no longer in front.
 */
export async function reveal(
  page: Page,
  name: string,
  check: (target: Locator) => Promise<unknown> = async () => undefined,
  done: () => Promise<boolean> = async () => false,
): Promise<void> {
  const target = row(page, name);
  // The check runs while the row is in view: a virtualised row may leave the page again as the
  // slots above it settle, and is then brought back.
  await expect(async () => {
    if (await done()) return;
    if ((await target.count()) === 0) {
      await scroller(page).evaluate((element) => {
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) element.scrollTo(0, 0);
        else element.scrollBy(0, element.clientHeight * 0.7);
      });
    }
    await expect(target).toBeVisible({ timeout: 250 });
    await check(target);
  }).toPass({ timeout: 15_000 });
}

/** Opens the screens on "My drive" once its list and its first ad have settled. */
export async function openDrive(page: Page, app: Morvane, adsLoad = true): Promise<void> {
  await page.goto(app.startLink);
  await expect(rows(page).first()).toBeVisible();
  if (adsLoad) await expect(page.locator('[data-separator="0"] [data-ad-slot]')).toHaveAttribute('data-ad-slot', '300');
}
export async function openSheet(page: Page, name: string): Promise<Locator> {
  const sheet = page.getByRole('dialog', { name });
  await reveal(page, name, (target) => target.getByRole('button', { name: `More: ${name}` }).click({ timeout: 250 }), () => sheet.isVisible());
  await expect(sheet).toBeVisible();
  return sheet;
}

export async function openFolder(page: Page, name: string): Promise<void> {
  const heading = page.getByRole('heading', { name, exact: true });
  await reveal(page, name, (target) => target.getByText(name, { exact: true }).click({ timeout: 250 }), () => heading.isVisible());
  await expect(heading).toBeVisible();
}

