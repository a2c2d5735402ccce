import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { startEmulator } from '@morvane/emulator';
import { expect, test } from '@playwright/test';
import { readAccessToken } from '../packages/app/src/server/access_token.js';
import { appEnv, finished, login, runCli, sendPush, startMorvane } from './harness.js';

/** A plain HTTP GET with the headers given as they are, a `Host` of our own choosing included. */
function get(url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { headers }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.once('error', reject);
    sent.end();
  });
}

test('"morvane start --host 127.0.0.2" serves the screens there with a QR code of the start link, and still wants the token and its own Host', async ({ page }) => {
  const emulator = await startEmulator({ port: 0 });
  const home = await mkdtemp(join(tmpdir(), 'morvane-e2e-'));
  const app = runCli(['start', '--host', '127.0.0.2', '--port', '0', '--no-open'], appEnv(home, emulator.url));
  const stopped = finished(app, undefined);
  try {
    let printed = '';
    app.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
    await expect.poll(() => printed, { timeout: 30_000 }).toContain('Press Ctrl-C to stop.');

    const link = /Open: (\S+)/.exec(printed)?.[1] ?? '';
    const startLink = new URL(link);
    expect(startLink.hostname).toBe('127.0.0.2');
    expect(startLink.searchParams.get('code')).toBeTruthy();
    expect(printed).toContain(`Scan to open ${link} on a phone`);
    // The QR code is drawn with block characters in black on white, many lines of them.
    const drawn = printed.split('\n').map((line) => stripVTControlCharacters(line));
    expect(drawn.filter((line) => /^[█▀▄ ]{20,}$/.test(line)).length).toBeGreaterThan(10);

    await page.goto(link);
    await expect(page.getByText('The Best Download Manager')).toBeVisible();

    const screens = new URL('/', startLink);
    const token = (await readAccessToken(join(home, 'data'))) ?? '';
    const bearer = { authorization: `Bearer ${token}` };
    expect(await get(screens, { ...bearer, host: screens.host })).toBe(200);
    expect(await get(screens, { host: screens.host })).toBe(401);
    for (const host of ['evil.example', `127.0.0.1:${screens.port}`, `localhost:${screens.port}`]) {
      expect(await get(screens, { ...bearer, host }), host).toBe(403);
    }
    // It serves on that address only.
    await expect(get(new URL(`http://127.0.0.1:${screens.port}/`), bearer)).rejects.toThrow(/ECONNREFUSED/);
  } finally {
    app.kill('SIGTERM');
    await stopped;
    await emulator.close();
    await rm(home, { recursive: true, force: true });
  }
});

test('a tapped "open_link" push message opens its link on the device that tapped it, not on the app\'s machine', async ({ context, request }) => {
  const app = await startMorvane();
  try {
    await login(app);
    const first = await context.newPage();
    await first.goto(app.startLink);
    await expect(first.getByRole('navigation')).toBeVisible();
    await first.close();
    await expect.poll(() => app.debugLog()).toContain('Lifecycle =====> paused');
    const link = `${app.emulator.url}/push/health`;
    await sendPush(app, request, { action: 'open_link', title: 'Weekend offer', body: 'Two films for one', url: link });

    const page = await context.newPage();
    await page.goto(app.url);
    const waiting = page.getByRole('status').filter({ hasText: 'Weekend offer' });
    const opened = context.waitForEvent('page');
    await waiting.getByRole('button', { name: /Weekend offer/ }).click();
    expect((await opened).url()).toBe(link);
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await app.debugLog()).not.toContain('push link');
  } finally {
    await app.close();
  }
});
