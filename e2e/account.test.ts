/*
 * Drives the account screens in a browser against an app process and its emulator: signing in by
 * e-mail and through Google, the Setting tab, and signing out. A test starts its own app, prepares
 * the emulator's accounts or faults, and then acts on the page as a user would. Results are
 * checked on the page and, where the page alone proves too little, in the app's own state, its
 * secure store or its debug log. Emulator faults have to be set before the step that sends the
 * request they match. Tests that restart the app must go on with the object the restart returns.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, MiB, SEED_IDS } from '@morvane/emulator';
import { expect, test, type Page } from '@playwright/test';
import { appsOfEachTest, shellTab, type Morvane } from './harness.js';

test.use({ viewport: { width: 390, height: 844 } });

const start = appsOfEachTest();

/**
 * Names match by substring unless exact is set, so without it this would also find "Sign in using
 * Google".
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });
const googleButton = (page: Page) => page.getByRole('button', { name: 'Sign in using Google' });

/**
 * Waits for the sign-in screen's text, so that callers can fill in the form straight away.
 */
async function openSignIn(page: Page, app: Morvane): Promise<void> {
  await page.goto(app.startLink);
  await expect(page.getByText('The Best Download Manager')).toBeVisible();
}

/**
 * Submits with Enter rather than the button and does not wait for an outcome, so it serves wrong
 * passwords as well; the caller checks what follows.
 */
async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Password').press('Enter');
}

/** Signs in through the screens and opens the Setting tab. */
async function openSettings(page: Page, app: Morvane): Promise<void> {
  await openSignIn(page, app);
  await signInByEmail(page, DEMO_EMAIL, DEMO_PASSWORD);
  await shellTab(page, 'Setting').click();
  await expect(page.getByRole('heading', { name: 'Setting' })).toBeVisible();
}

test.describe('signing in with e-mail and password', () => {
  test('empty inputs show both checks and send nothing; a wrong password shows the snack bar', async ({ page }) => {
    const app = await start();
    await openSignIn(page, app);
    // Collects the sign-in requests over the whole test: none after the empty attempt, exactly one
    // after the wrong password. The listener is attached before the first click so that no request
    // can slip past it.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('session.loginWithEmail')) sent.push(request.url());
    });
    await signInButton(page).click();
    await expect(page.getByText('Email is required.')).toBeVisible();
    await expect(page.getByText('Password is required.')).toBeVisible();
    expect(sent).toEqual([]);

    await signInByEmail(page, DEMO_EMAIL, 'wrong');
    await expect(page.getByText('Invalid email or password.')).toBeVisible();
    // The message from the first attempt must be gone once both inputs have been filled.
    await expect(page.getByText('Email is required.')).toHaveCount(0);
    expect(sent).toHaveLength(1);
    // The button must come back after a refusal, or the user could not try again.
    await expect(signInButton(page)).toBeEnabled();
  });

  test('while a sign-in runs both buttons read "Signing in..." and are disabled, with the spinner', async ({ page }) => {
    const app = await start();
    // Holds back one sign-in answer for 2 s, which keeps the busy state on the page long enough
    // for the checks below.
    app.emulator.faults.latency(2000, { match: '/api/login', times: 1 });
    await openSignIn(page, app);
    await signInByEmail(page, DEMO_EMAIL, DEMO_PASSWORD);
    const busy = page.getByRole('button', { name: 'Signing in...' });
    // The count is awaited first because all() takes the buttons present at that moment without
    // waiting; on an empty list the loop would check nothing.
    await expect(busy).toHaveCount(2);
    for (const button of await busy.all()) await expect(button).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
    // The delayed sign-in must still succeed, so the busy state is seen to end.
    await expect(shellTab(page, 'Drive')).toBeVisible();
  });

  test('a password with a leading blank is sent with it', async ({ page }) => {
    const app = await start();
    const demo = app.emulator.world.userByEmail(DEMO_EMAIL);
    // The account's password now begins with a blank. If the blank were trimmed on the way,
    // "spaced" would arrive and the sign-in would be refused.
    if (demo) demo.password = ' spaced';
    await openSignIn(page, app);
    await signInByEmail(page, DEMO_EMAIL, ' spaced');
    await expect(shellTab(page, 'Drive')).toBeVisible();
  });

  test('the demo account signs in; a link received while signed out opens "Save" 800 ms after the sign-in', async ({ page }) => {
    const app = await start();
    // The page notes, by its own clock, when the tab bar first shows a tab and when "Save" is shown:
    // a loaded machine can only make the test's own steps slower, not these moments.
    await page.addInitScript(() => {
      // Installed before the page's own scripts run, so the first tab cannot appear unnoticed. The
      // marks are written as data attributes on the html element, where the test reads them later;
      // the filter on aria-current keeps these writes from waking the observer again.
      new MutationObserver(() => {
        const marks = document.documentElement.dataset;
        const shown = document.querySelector('nav [aria-current="page"]')?.textContent;
        // Until the tab bar exists there is no current tab, and nothing is noted.
        if (shown === undefined || shown === null) return;
        // Written once, so later tab changes leave the first tab and its moment untouched.
        if (marks.firstTab === undefined) {
          marks.firstTab = shown;
          marks.tabsAt = String(performance.now());
        }
        if (shown === 'Save' && marks.saveAt === undefined) marks.saveAt = String(performance.now());
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-current'] });
    });
    await openSignIn(page, app);
    const opened = await app.cli(['open', `https://morvane.example/?p=${SEED_IDS.shareOfOther}`]);
    expect(opened.code, opened.stderr).toBe(0);
    // The link must have reached the app's state before the sign-in starts; otherwise the test
    // could sign in with nothing waiting to be opened.
    await expect.poll(async () => (await app.bridge.appState.view.query()).intentUri).toContain(SEED_IDS.shareOfOther);
    await signInByEmail(page, DEMO_EMAIL, DEMO_PASSWORD);
    for (const label of ['Drive', 'Save', 'Downloads', 'Setting']) await expect(shellTab(page, label)).toBeVisible();
    // Waiting for "Save" to be current also makes sure that its moment has been noted before the
    // marks are read.
    await expect(shellTab(page, 'Save')).toHaveAttribute('aria-current', 'page');
    const html = page.locator('html');
    // Shows that the app began on "Drive" and moved to "Save" afterwards, rather than opening
    // there directly.
    await expect(html).toHaveAttribute('data-first-tab', 'Drive');
    const [tabsAt, saveAt] = await Promise.all([html.getAttribute('data-tabs-at'), html.getAttribute('data-save-at')]);
    // With the tabs at 1500 ms, "Save" at 2310 ms passes (810) and at 2290 ms fails (790). There
    // is no upper bound, so a slow machine does not fail the test.
    expect(Number(saveAt) - Number(tabsAt)).toBeGreaterThanOrEqual(800);
  });
});

test.describe('signing in with Google', () => {
  test('runs through the web view to the tabs', async ({ page }) => {
    const app = await start({ settings: { googleSignedInEmail: DEMO_EMAIL } });
    await openSignIn(page, app);
    await googleButton(page).click();
    // The longer timeout leaves room for the web view to go through its pages.
    await expect(shellTab(page, 'Drive')).toBeVisible({ timeout: 20_000 });
    expect((await app.bridge.session.view.query()).user?.email).toBe(DEMO_EMAIL);
    // The one-time code is never loaded by the web view, nor written to the log.
    const log = await app.debugLog();
    // Proves that page loads are logged at all; on an empty log the next check would pass without
    // showing anything.
    expect(log).toContain('Start loading');
    expect(log).not.toContain('/authenticated/google');
  });

  test('an address on another host with the same path does not end it, and the back arrow ends nothing', async ({ page }) => {
    const app = await start({ settings: { googleSignedInEmail: DEMO_EMAIL } });
    app.emulator.settings.signInReturnUrl = app.emulator.url.replace('127.0.0.1', 'localhost');
    await openSignIn(page, app);
    await googleButton(page).click();
    const frame = page.getByRole('dialog', { name: 'Login with google' });
    await expect(frame).toBeVisible();
    // The window settles on the other host's page and stays open.
    await expect(frame.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
    await expect(frame).toBeVisible();
    await frame.getByRole('button', { name: 'Back' }).click();
    await expect(frame).toHaveCount(0);
    // Going back must leave the sign-in screen usable: the button works again, no alert is shown,
    // and the app process holds no session.
    await expect(googleButton(page)).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect((await app.bridge.session.view.query()).authenticated).toBe(false);
  });

  // Where no window can be opened (no Chromium here; a phone on the network is the other such case,
  // told apart by the screen's address in its own unit test) the portal's page opens in a tab.
  test('without a browser window the portal\'s page opens in a tab, and pasting where it ended signs in', async ({ page, context }) => {
    // The path names no program, so the app cannot open its own browser window and has to offer
    // the tab instead.
    const app = await start({ settings: { googleSignedInEmail: DEMO_EMAIL } }, { env: { MORVANE_CHROMIUM: '/nonexistent/chromium' } });
    await page.goto(app.startLink);
    await googleButton(page).click();
    const frame = page.getByRole('dialog', { name: 'Login with google' });
    await expect(frame.getByText('No browser window can be opened')).toBeVisible();

    // The path is the expected one but the host is not, so the pasted address must be refused and
    // the red text shown.
    await frame.getByLabel('Address where the sign-in ended').fill(`${app.emulator.url.replace('127.0.0.1', 'localhost')}/authenticated/google?code=x`);
    await frame.getByRole('button', { name: 'Finish sign-in' }).click();
    const red = page.getByText('Error: Please try again to login');
    await expect(red).toBeVisible();
    // A failed e-mail sign-in reports in a snack bar and leaves the Google path's red text.
    await signInByEmail(page, DEMO_EMAIL, 'wrong');
    await expect(page.getByText('Invalid email or password.')).toBeVisible();
    await expect(red).toBeVisible();

    // Starts the Google path again after the failure; the red text must be gone once this attempt
    // has succeeded.
    await googleButton(page).click();
    // The wait is set up before the click and awaited after it, since a tab that opened before
    // anyone listened would be missed.
    const popup = context.waitForEvent('page');
    await frame.getByRole('button', { name: 'Open the sign-in page' }).click();
    const portal = await popup;
    // The tab's address is usable once it carries the code, so it is not read before then.
    await portal.waitForURL(/\/authenticated\/google\?code=/);
    await frame.getByLabel('Address where the sign-in ended').fill(portal.url());
    await frame.getByRole('button', { name: 'Finish sign-in' }).click();
    await expect(shellTab(page, 'Drive')).toBeVisible();
    await expect(red).toHaveCount(0);
  });
});

test.describe('the Setting tab', () => {
  test('shows the profile and reads a quota of 15 GB with 5 GB used as 15GB, 10.0GB and 5.0GB', async ({ page }) => {
    const app = await start();
    const demo = app.emulator.world.userByEmail(DEMO_EMAIL);
    // Set before the sign-in, so that the profile is loaded with the picture's address already in
    // place.
    if (demo) demo.avatar = `${app.emulator.url}/avatars/${demo.id}`;
    // The file fills the account up to exactly 5 × 1024 = 5120 MiB whatever the seed files take:
    // with 20 MiB already used it would get 5100 MiB. Of the 15 GB quota, 10 GB then remain.
    app.emulator.world.addFile({ name: 'Five gigabytes.bin', mimeType: 'application/octet-stream', size: 5 * 1024 * MiB - app.emulator.world.usage(SEED_IDS.demoUser), parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    await openSettings(page, app);
    await expect(page.getByText('Demo User')).toBeVisible();
    await expect(page.getByText('March 14, 2025')).toBeVisible();
    // The picture must arrive embedded in the page as a data URL, not as a link to the emulator's
    // address.
    await expect(page.getByRole('img', { name: 'Demo User' })).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/);
    await expect(page.getByText('Version')).toBeVisible();
    await expect(page.getByText('1.1.3')).toBeVisible();
    for (const [label, value] of [
      ['Total', '15GB'],
      ['Available', '10.0GB'],
      ['Used', '5.0GB'],
    ] as const) {
      await expect(page.getByRole('listitem').filter({ hasText: label })).toContainText(value);
    }
  });

  test('a failing statistics request reads "Cannot get user stats"; an unreachable picture shows the initials', async ({ page }) => {
    const app = await start();
    // Fails a single statistics request, set before the sign-in so that the Setting tab's request
    // meets it.
    app.emulator.faults.failNext(1, 500, { match: '/api/user-stats' });
    const demo = app.emulator.world.userByEmail(DEMO_EMAIL);
    if (demo) demo.avatar = `${app.emulator.url}/avatars/999`;
    await openSettings(page, app);
    await expect(page.getByText('Cannot get user stats')).toBeVisible();
    // The initials of "Demo User". Without exact the search would ignore case and match "du"
    // inside other words.
    await expect(page.getByText('DU', { exact: true })).toBeVisible();
  });

  test('"Dark Mode" switches the theme and survives a restart of the app process', async ({ page }) => {
    // Reassigned below, because the restart returns a new app object with its own start link.
    let app = await start();
    await openSettings(page, app);
    // The light look's page is white in every part of the screen.
    const html = page.locator('html');
    await expect(html).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
    await darkMode.click();
    await expect(darkMode).toBeChecked();
    // Asks for any colour but white, so the exact dark shade can change without breaking the test.
    await expect(html).not.toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // The page can turn dark before the choice is stored, so the restart waits until the store
    // holds it.
    await expect.poll(async () => (await app.secureStoreEntries()).get('theme')).toBe('dark');

    app = await app.restart();
    await page.goto(app.startLink);
    // No sign-in comes before this click, so the test also relies on the session surviving the
    // restart.
    await shellTab(page, 'Setting').click();
    await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    await expect(html).not.toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test('the download settings change from the page, a refused value is named and undone, and the app keeps them', async ({ page }) => {
    const app = await start();
    await openSettings(page, app);
    await page.getByRole('combobox', { name: /Downloads at once/ }).click();
    await page.getByRole('option', { name: '3', exact: true }).click();
    // Asks the app process rather than the page, which shows that the choice was kept there and
    // not just displayed.
    await expect.poll(async () => (await app.bridge.userSettings.get.query({ name: 'concurrent-downloads' })).value).toBe('3');

    const limit = page.getByRole('textbox', { name: /Speed limit/ });
    await limit.fill('fast');
    await limit.press('Enter');
    await expect(page.getByText('The setting "speed-limit" must be bytes per second', { exact: false })).toBeVisible();
    // The refused text is replaced by the value that held before, 0, so the page does not show a
    // limit that is not in force.
    await expect(limit).toHaveValue('0');
    await limit.fill('5M');
    await limit.press('Enter');
    // The value is kept as typed, "5M", not converted to a number of bytes.
    await expect.poll(async () => (await app.bridge.userSettings.get.query({ name: 'speed-limit' })).value).toBe('5M');
  });

  test('"Logout from account" runs the sign-out page, returns to the sign-in screen, leaves no token, and the next start is light', async ({ page }) => {
    let app = await start();
    await openSettings(page, app);
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    // Waits until the dark theme is stored, so that signing out has an entry besides the session
    // to remove.
    await expect.poll(async () => (await app.secureStoreEntries()).get('theme')).toBe('dark');

    await page.getByRole('button', { name: 'Logout from account' }).click();
    await expect(page.getByText('The Best Download Manager')).toBeVisible({ timeout: 20_000 });
    // The log shows that the sign-out page was really loaded, not just that the app forgot its
    // session.
    expect(await app.debugLog()).toContain(`${app.emulator.url}/accounts/Logout`);
    // The whole store must be empty, the theme included; that is why the next start is light.
    expect([...(await app.secureStoreEntries()).keys()]).toEqual([]);

    app = await app.restart();
    expect((await app.bridge.appState.view.query()).isDarkMode).toBe(false);
    expect((await app.bridge.session.view.query()).authenticated).toBe(false);
  });

  test('leaving the sign-out page with the back arrow keeps the user signed in', async ({ page }) => {
    const app = await start();
    // The sign-out page stays on its first page while Google does not answer.
    app.emulator.faults.stall({ match: '/accounts/Logout' });
    await openSettings(page, app);
    await page.getByRole('button', { name: 'Logout from account' }).click();
    const frame = page.getByRole('dialog', { name: 'Logout' });
    // The spinner confirms that the page is still loading, so the back arrow is pressed before the
    // sign-out has gone through.
    await expect(frame.getByRole('progressbar')).toBeVisible();
    await frame.getByRole('button', { name: 'Back' }).click();
    await expect(frame).toHaveCount(0);
    await expect(page.getByText('Demo User')).toBeVisible();
    // The profile on the page could be left over from before, so the session is also checked in
    // the app process.
    expect((await app.bridge.session.view.query()).authenticated).toBe(true);
  });
});
