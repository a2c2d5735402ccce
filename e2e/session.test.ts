/*
 * Signs in through the command line, makes the emulated portal drop its tokens, and checks that
 * one refused call both returns the open page to the sign-in screen and leaves its reason in the
 * status output.
 */
import { DEMO_EMAIL, DEMO_PASSWORD } from '@morvane/emulator';
import { expect, test } from '@playwright/test';
import { startMorvane, type Morvane } from './harness.js';

let app: Morvane | undefined;

test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

test('a session the portal refuses takes the screens back to the sign-in screen, and status says why', async ({ page }) => {
  app = await startMorvane();
  const signedIn = await app.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], DEMO_PASSWORD);
  expect(signedIn.code, signedIn.stderr).toBe(0);
  await page.goto(app.startLink);
  await expect(page.getByRole('navigation')).toBeVisible();

  // The portal forgets every token it issued, as after a revocation on its side.
  app.emulator.world.portalAccessTokens.clear();
  app.emulator.world.portalRefreshTokens.clear();
  // Access and refresh tokens are both gone, so a token refresh cannot rescue this call. Its
  // rejection is confirmed first, before the page and the status are checked for the consequences.
  await expect(app.bridge.portal.getUserstats.query()).rejects.toThrow();

  await expect(page.getByText('The Best Download Manager')).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  const status = await app.cli(['status']);
  expect(status.stdout).toContain('Not signed in: the portal refused the stored session. Sign in again with: morvane login --email E');
});
