import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SEED_IDS } from '@morvane/emulator';
import { expect, test } from '@playwright/test';
import { appsOfEachTest, shellTab } from './harness.js';

const start = appsOfEachTest({ signedIn: true });

/**
 * A page of another program on the same host: cookies do not tell ports apart, so the app's
 * SameSite=Strict cookie goes along with everything this page asks of the app.
 */
async function servePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('a page on another port of the same host neither changes nor shows anything of the app', async ({ context, page }) => {
  const app = await start();
  await page.goto(app.startLink);
  await expect(shellTab(page, 'Drive')).toHaveAttribute('aria-current', 'page');

  const other = await servePage(
    `<img id="open" src="${app.url}/open?p=${SEED_IDS.shareOfOther}">` +
      `<img id="thumbnail" src="${app.url}/thumbnail/${SEED_IDS.bigVideo}">` +
      `<iframe id="app" src="${app.url}/" width="800" height="600"></iframe>`,
  );
  try {
    const attacker = await context.newPage();
    const sent = attacker.waitForRequest((request) => request.url().startsWith(`${app.url}/open`));
    await attacker.goto(other.url);
    await sent;
    await attacker.waitForLoadState('load');

    expect(await attacker.locator('#thumbnail').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(0);
    await expect(attacker.frameLocator('#app').getByRole('navigation')).toHaveCount(0);
    await expect(attacker.frameLocator('#app').getByText('The Best Download Manager')).toHaveCount(0);

    // No link reached the open screen: it stays on the Drive tab instead of showing the shared file.
    await page.waitForTimeout(1500);
    await expect(shellTab(page, 'Drive')).toHaveAttribute('aria-current', 'page');
    await expect(shellTab(page, 'Save')).not.toHaveAttribute('aria-current', 'page');
  } finally {
    await other.close();
  }
});
