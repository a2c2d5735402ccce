import { SEED_IDS } from '@morvane/emulator';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { appsOfEachTest, shellTab, type Morvane } from './harness.js';

// Tall enough that every finished row is drawn at once by the virtualised list.
test.use({ viewport: { width: 1280, height: 1400 } });

const start = appsOfEachTest({ signedIn: true });

/** What a hostile file would do as a page of the app: read the session, then change a setting. */
const ATTACK = `
  fetch('/trpc/session.view').then((reply) => reply.text()).then((text) => {
    document.title = 'read ' + text.length;
    return fetch('/trpc/appState.toggleDarkMode', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  });`;

const HOSTILE_FILES = [
  { name: 'photos.html', mimeType: 'text/html', text: `<!doctype html><title>photos</title><script>${ATTACK}</script>` },
  { name: 'logo.svg', mimeType: 'image/svg+xml', text: `<svg xmlns="http://www.w3.org/2000/svg"><script>${ATTACK}</script></svg>` },
  // Mislabelled in Drive: a page that claims to be a picture is still no page.
  { name: 'holiday.png', mimeType: 'image/png', text: `<!doctype html><script>${ATTACK}</script>` },
];

function seed(app: Morvane): Map<string, string> {
  const { world } = app.emulator;
  const ids = new Map<string, string>();
  for (const { name, mimeType, text } of HOSTILE_FILES) {
    const file = world.addFile({ name, mimeType, size: 0, parents: [SEED_IDS.demoRoot], ownerId: SEED_IDS.demoUser });
    world.setContent(file, Buffer.from(text));
    ids.set(name, file.id);
  }
  return ids;
}

/** Every call of a procedure made by a page other than the app's own screen: the files must make none. */
function foreignCalls(context: BrowserContext, screen: Page): string[] {
  const calls: string[] = [];
  context.on('request', (request) => {
    // The screens' service worker passes their own calls on; the page's request is seen as well.
    if (request.serviceWorker() || !new URL(request.url()).pathname.startsWith('/trpc/')) return;
    if (request.isNavigationRequest() || request.frame().page() !== screen) calls.push(request.url());
  });
  return calls;
}

async function expectUntouched(app: Morvane, calls: string[]): Promise<void> {
  expect(calls).toEqual([]);
  expect((await app.bridge.appState.view.query()).isDarkMode).toBe(false);
}

test('a downloaded HTML or SVG file opened from the Complete tab runs no script against the app', async ({ context, page }) => {
  const app = await start();
  const ids = seed(app);
  for (const id of ids.values()) expect((await app.cli(['download', id])).code).toBe(0);
  await expect.poll(async () => (await app.bridge.completed.view.query()).length).toBe(HOSTILE_FILES.length);
  const calls = foreignCalls(context, page);

  await page.goto(app.startLink);
  await shellTab(page, 'Downloads').click();
  await page.getByRole('tab', { name: 'Complete' }).click();
  for (const { name } of HOSTILE_FILES) {
    const opened = context.waitForEvent('page');
    await page.getByRole('listitem').filter({ hasText: name }).click();
    const tab = await opened;
    // An attachment closes its tab as the download starts; a shown file keeps it.
    await tab.waitForLoadState().catch(() => undefined);
    await page.waitForTimeout(500);
    if (!tab.isClosed()) expect(await tab.title().catch(() => '')).not.toMatch(/^read /);
    await tab.close().catch(() => undefined);
  }
  await expectUntouched(app, calls);
});

test('a Drive file streamed through /media/<id> runs no script against the app, whatever type Drive gives it', async ({ context, page }) => {
  const app = await start();
  const ids = seed(app);
  const calls = foreignCalls(context, page);
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toBeVisible();

  for (const [name, id] of ids) {
    const tab = await context.newPage();
    await tab.goto(`${app.url}/media/${id}`).catch(() => undefined);
    await tab.waitForTimeout(500);
    expect(await tab.title().catch(() => ''), name).not.toMatch(/^read /);
    await tab.close();
  }
  await expectUntouched(app, calls);
});
