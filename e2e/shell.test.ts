/*
 * Drives the app's shell in a browser while the command line, the bridge and emulated push
 * messages change the app from outside. Each test starts its own app through `start`, and those
 * that need the tabs sign in with the command line. Results are read from two sides: what the page
 * shows, and what the bridge, the queue listing or the debug log reports. The page follows the app
 * with a delay, so page checks retry, and app state that may lag behind an action is polled.
 */
import { SEED_IDS } from '@morvane/emulator';
import { expect, test, type Page } from '@playwright/test';
import { appsOfEachTest, shellTab, login, sendPush, sendPushWhileAway, type Morvane } from './harness.js';

const start = appsOfEachTest();

/**
 * Reads the queue through the command line, so it works even after the page has left the app.
 * Valid JSON that is not an array gives an empty list, and an item without a state gives an empty
 * string, so an unexpected shape fails the caller's comparison instead of throwing here.
 */
async function queueStates(app: Morvane): Promise<string[]> {
  const listed = await app.cli(['queue', '--json']);
  expect(listed.code, listed.stderr).toBe(0);
  const items: unknown = JSON.parse(listed.stdout);
  return Array.isArray(items) ? items.map((item: unknown) => (typeof item === 'object' && item !== null && 'state' in item ? String(item.state) : '')) : [];
}


/**
 * Goes by the tab's `aria-current` mark, not its looks. The assertion retries, so it can directly
 * follow a click or a command.
 */
async function expectSelected(page: Page, label: string): Promise<void> {
  await expect(shellTab(page, label)).toHaveAttribute('aria-current', 'page');
}

test('signed out the shell shows the sign-in screen, and the four tabs after "morvane login"', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await expect(page.getByText('The Best Download Manager')).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);

  // The page is already open and is not reloaded, so the tabs can only appear because the shell
  // reacts to the sign-in.
  await login(app);
  for (const label of ['Drive', 'Save', 'Downloads', 'Setting']) await expect(shellTab(page, label)).toBeVisible();
  await expectSelected(page, 'Drive');
  await expect(page.getByRole('heading', { name: 'Drive' })).toBeVisible();
  await shellTab(page, 'Setting').click();
  await expectSelected(page, 'Setting');
  await expect(page.getByRole('heading', { name: 'Setting' })).toBeVisible();
});

test('a launch link with "p" selects "Save", and a second link replaces the first', async ({ page }) => {
  const app = await start();
  await login(app);
  // The parameter is joined with "&", which relies on `startLink` already carrying a query.
  await page.goto(`${app.startLink}&p=${SEED_IDS.shareOfOther}`);
  await expectSelected(page, 'Save');
  await expect(page.getByRole('heading', { name: 'Save' })).toBeVisible();
  // The shared file is taken from the address once; a reload must not open it again.
  expect(new URL(page.url()).search).toBe('');
  await expect.poll(async () => (await app.bridge.appState.view.query()).intentUri).toContain(SEED_IDS.shareOfOther);
  await expect.poll(() => app.debugLog()).toContain(`initial uri: / {"p":["${SEED_IDS.shareOfOther}"]}\n`);

  const firstLink = (await app.bridge.appState.view.query()).intentUri ?? '';
  // A made-up file id is stored along with the first link, so that there is something for the
  // second link to clear. Without it, the later check for undefined would prove nothing.
  await app.bridge.appState.setLastFileId.mutate({ id: 'copy-of-first', link: firstLink });
  expect((await app.bridge.appState.view.query()).lastFileId).toBe('copy-of-first');
  // Moves away from "Save" first; otherwise the tab would still be selected from the first link,
  // and the check after the second would pass without any effect of its own.
  await shellTab(page, 'Drive').click();
  const opened = await app.cli(['open', `https://morvane.example/?p=${SEED_IDS.shareOfDemo}`]);
  expect(opened.code, opened.stderr).toBe(0);
  await expectSelected(page, 'Save');
  await expect
    .poll(async () => (await app.bridge.appState.view.query()).intentUri)
    .toBe(`https://morvane.example/?p=${SEED_IDS.shareOfDemo}`);
  expect((await app.bridge.appState.view.query()).lastFileId).toBeUndefined();
  // Each log line starts with its time.
  await expect.poll(() => app.debugLog()).toMatch(new RegExp(`got uri: /\\n\\S+ ${SEED_IDS.shareOfDemo}\\n`));

  // Screens opened again while the app still holds the link show it, with its tab selected.
  await page.goto(app.url);
  await expectSelected(page, 'Save');
  await expect(page.getByRole('heading', { name: 'Save' })).toBeVisible();
});

test('signing out on the Setting tab returns to the sign-in screen, and signing in again shows "Drive"', async ({ page }) => {
  const app = await start();
  await login(app);
  await page.goto(app.startLink);
  // Signing out from a tab other than "Drive" is what gives the last checks their meaning: the new
  // sign-in must not come back to "Setting".
  await shellTab(page, 'Setting').click();
  await expectSelected(page, 'Setting');
  const result = await app.cli(['logout']);
  expect(result.code, result.stderr).toBe(0);
  await expect(page.getByText('The Best Download Manager')).toBeVisible();
  await login(app);
  await expectSelected(page, 'Drive');
  await expect(page.getByRole('heading', { name: 'Drive' })).toBeVisible();
});

test('a link that arrives while signed out is shown on "Save" after the sign-in', async ({ page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await expect(page.getByText('The Best Download Manager')).toBeVisible();
  await app.cli(['open', `https://morvane.example/?p=${SEED_IDS.shareOfOther}`]);
  // Waits until the app holds the link before signing in, so that the link has truly arrived in
  // the signed-out state.
  await expect.poll(async () => (await app.bridge.appState.view.query()).intentUri).toContain(SEED_IDS.shareOfOther);
  await login(app);
  await expectSelected(page, 'Save');
});

// The two values sit on either side of the point where the offer starts: 16 must open the dialog,
// 15 must not.
for (const [buildNumber, offered] of [
  [16, true],
  [15, false],
] as const) {
  test(`a portal build number of ${buildNumber} ${offered ? 'offers the update' : 'shows nothing'}`, async ({ page }) => {
    const app = await start({ settings: { buildNumber } });
    await login(app);
    // Not awaited yet: the wait has to be set up before the page loads, or a quick answer could
    // pass unnoticed.
    const checked = page.waitForResponse((response) => response.url().includes('portal.getAppSetting'));
    await page.goto(app.startLink);
    // Waits for the whole answer. Without this, the case of 15 could pass merely because the page
    // had not yet heard the build number.
    await (await checked).finished();
    if (offered) {
      await expect(page.getByRole('dialog')).toContainText('Update available');
      await page.getByRole('button', { name: 'NOT NOW' }).click();
    }
    // A dialog would hold the tab bar back from the click.
    await shellTab(page, 'Setting').click({ timeout: 2000 });
    await expectSelected(page, 'Setting');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}

test('a push message in the foreground shows the notification dialog', async ({ page, request }) => {
  const app = await start();
  await login(app);
  await page.goto(app.startLink);
  // The screen must be up before the push is sent, or the message would not arrive in the
  // foreground.
  await expect(shellTab(page, 'Drive')).toBeVisible();
  await sendPush(app, request, { action: 'open_link', title: 'Weekend offer', body: 'Two films for one', url: 'https://example.com/offer' });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Weekend offer');
  await expect(dialog).toContainText('Two films for one');
  await expect(dialog.getByRole('button', { name: 'Open now' })).toBeVisible();
});

// Takes `context` instead of `page`, since the `page` fixture would hold a browser page open from
// the start of the test.
test('a push message that arrives while no screen is open waits in the tray; tapping it opens its dialog', async ({ context, request }) => {
  const app = await start();
  await login(app);
  await sendPushWhileAway(app, context, request, { action: 'open_dialog', title: 'Maintenance', body: 'Tonight at ten' });

  const page = await context.newPage();
  await page.goto(app.url);
  const waiting = page.getByRole('status').filter({ hasText: 'Maintenance' });
  await expect(waiting).toContainText('Tonight at ten');
  // Showing the message in the tray must not open its dialog; that is left to the tap.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await waiting.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Maintenance');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('the theme follows the dark-mode flag', async ({ page }) => {
  const app = await start();
  await login(app);
  await page.goto(app.startLink);
  const bar = page.getByRole('navigation');
  await expect(bar).toHaveCSS('background-color', 'rgb(76, 80, 119)');
  await app.bridge.appState.toggleDarkMode.mutate();
  await expect(bar).toHaveCSS('background-color', 'rgb(36, 39, 71)');
  // The page is black at 54 % over the surface colour, not solid black.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');
  await expect(page.locator('html')).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  // A second toggle brings back the first colour, which shows that the page follows the flag both
  // ways without a reload.
  await app.bridge.appState.toggleDarkMode.mutate();
  await expect(bar).toHaveCSS('background-color', 'rgb(76, 80, 119)');
});

test('the back action at the root asks before leaving; "NO" stays, "EXIT" pauses the downloads and leaves', async ({ page }) => {
  const app = await start();
  await login(app);
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toBeVisible();
  // Slows the media transfer before the file is queued, so that it is still under way through both
  // rounds of the dialog. At full speed it could finish early, and the checks for "downloading"
  // and "pause" would fail.
  app.emulator.faults.throttle(64 * 1024, { match: /alt=media/ });
  const queued = await app.cli(['download', SEED_IDS.mediumFile]);
  expect(queued.code, queued.stderr).toBe(0);
  await expect.poll(() => queueStates(app)).toEqual(['downloading']);

  await page.goBack();
  // A locator looks its element up at each use, so this one also finds the dialog that the second
  // back action opens.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Exit?');
  await dialog.getByRole('button', { name: 'NO' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(shellTab(page, 'Drive')).toBeVisible();
  expect(await queueStates(app)).toEqual(['downloading']);

  // Going back again shows that "NO" did not use up the question: the next attempt to leave asks
  // once more.
  await page.goBack();
  await dialog.getByRole('button', { name: 'EXIT' }).click();
  await expect(page).not.toHaveURL(new RegExp(`^${app.url}`));
  // Read once, without polling, so the pause must have taken effect by the time the page has left
  // the app.
  expect(await queueStates(app)).toEqual(['pause']);
});

test('a finished download shows "Download completed. " with its name', async ({ page }) => {
  const app = await start();
  await login(app);
  await page.goto(app.startLink);
  // The message is looked for on an open screen, so the page has to be ready before the file is
  // queued; a small file may finish very quickly.
  await expect(shellTab(page, 'Drive')).toBeVisible();
  const queued = await app.cli(['download', 'demo-readme']);
  expect(queued.code, queued.stderr).toBe(0);
  await expect(page.getByText('Download completed. Read me.txt')).toBeVisible({ timeout: 15_000 });
});

test('two screens open at once both follow the app', async ({ context }) => {
  const app = await start();
  await login(app);
  const first = await context.newPage();
  await first.goto(app.startLink);
  await expect(shellTab(first, 'Drive')).toBeVisible();
  const second = await context.newPage();
  // Both pages belong to one browser context and so share its cookies and local storage.
  await second.goto(app.url);
  await expect(shellTab(second, 'Drive')).toBeVisible();
  // The change comes through the bridge and not from a click in either page, so both have to learn
  // of it from the app.
  await app.bridge.appState.toggleDarkMode.mutate();
  for (const screen of [first, second]) await expect(screen.getByRole('navigation')).toHaveCSS('background-color', 'rgb(36, 39, 71)');
});
