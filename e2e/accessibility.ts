import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { Morvane } from './harness.js';

export type Look = 'light' | 'dark';
export const looks: readonly Look[] = ['light', 'dark'];

/** The screen sizes the screens are looked at: a phone, and a desktop window. */
export const phone = { width: 390, height: 844 };
export const desktop = { width: 1280, height: 800 };

/** Switches the app's theme and waits until the screen shows it. */
export async function useLook(app: Morvane, page: Page, look: Look): Promise<void> {
  const { isDarkMode } = await app.bridge.appState.view.query();
  if (isDarkMode !== (look === 'dark')) await app.bridge.appState.toggleDarkMode.mutate();
  await expect(page.locator('html')).toHaveCSS('color-scheme', look);
}

/**
 * Waits for the screens to answer (a page drawn by the app process is inert until its scripts have
 * taken it over), and for entrances and fades to end, so that colours are measured as they finally
 * are. Spinners never end, and a running download's bar moves for as long as it runs: they are
 * measured as they are.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('#root')).not.toHaveAttribute('inert');
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      if (animation.playState !== 'running') return true;
      const { effect } = animation;
      const target = effect instanceof KeyframeEffect ? effect.target : null;
      return effect?.getComputedTiming().endTime === Infinity || target?.closest('[role="progressbar"]') != null;
    }),
  );
}

/** Saves a screenshot of the page into the test's output as `<name>.png`. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });
}

/**
 * Checks the page as it is shown in one look: a screenshot `<screen>-<look>.png` in the test's
 * output, and no serious or critical axe violation (colour contrast included).
 */
export async function checkScreen(page: Page, screen: string, look: Look): Promise<void> {
  await settled(page);
  await saveScreenshot(page, `${screen}-${look}`);
  const results = await new AxeBuilder({ page }).analyze();
  const faults = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.help} at ${violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary ?? ''})`).join(', ')}`);
  expect(faults, `${screen} in the ${look} look`).toEqual([]);
}

/** Checks the screen that is shown in both looks: one call per screen. */
export async function checkScreenInBothLooks(app: Morvane, page: Page, screen: string): Promise<void> {
  for (const look of looks) {
    await useLook(app, page, look);
    await checkScreen(page, screen, look);
  }
}
