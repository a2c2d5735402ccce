import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { startEmulator } from '@morvane/emulator';
import { expect, test } from '@playwright/test';
import { appEnv, finished, runCli } from './harness.js';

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
    expect(startLink.searchParams.get('token')).toBeTruthy();
    expect(printed).toContain(`Scan to open ${link} on a phone`);
    // The QR code is drawn with block characters in black on white, many lines of them.
    const drawn = printed.split('\n').map((line) => stripVTControlCharacters(line));
    expect(drawn.filter((line) => /^[█▀▄ ]{20,}$/.test(line)).length).toBeGreaterThan(10);

    await page.goto(link);
    await expect(page.getByText('The Best Download Manager')).toBeVisible();

    const screens = new URL('/', startLink);
    const token = startLink.searchParams.get('token') ?? '';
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
