import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readlink, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, startEmulator, type Emulator } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googlePageAddresses, WEB_VIEW_USER_AGENT } from '@morvane/shared';
import { ChromiumWebViewHost, findChromium } from '../platform/web_view/web_view.js';
import { GoogleWebPages } from './google_web_pages.js';

let emulator: Emulator;
let profile: string;
/** Stands in for the portal's "/authenticated/google", and notes every request that reaches it. */
let landing: Server;
let landingUrl = '';
const landed: { path: string; userAgent: string | undefined }[] = [];

beforeAll(async () => {
  emulator = await startEmulator({ port: 0, settings: { googleSignedInEmail: DEMO_EMAIL } });
  profile = await mkdtemp(join(tmpdir(), 'morvane-web-view-'));
  landing = createServer((request, response) => {
    landed.push({ path: request.url ?? '', userAgent: request.headers['user-agent'] });
    response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Signed in</h1>');
  });
  await new Promise<void>((resolve) => landing.listen(0, '127.0.0.1', resolve));
  landingUrl = `http://127.0.0.1:${(landing.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await emulator.close();
  await new Promise((resolve) => landing.close(resolve));
  await rm(profile, { recursive: true, force: true });
});

/** The pages against the emulator, with the portal's landing address at `landingUrl`. */
function pages(leftBrowserWait?: number): GoogleWebPages {
  const addresses = { ...googlePageAddresses(emulator.url, `${emulator.url}/accounts`, emulator.url), signInEnd: `${landingUrl}/authenticated/google` };
  return new GoogleWebPages(new ChromiumWebViewHost(findChromium(undefined), profile, process.env, leftBrowserWait), addresses, true);
}

describe('the Google pages in the web view', () => {
  it('a sign-in that reaches "/authenticated/google" through redirects ends there, with the query, and never loads it', async () => {
    emulator.settings.signInReturnUrl = landingUrl;
    landed.length = 0;
    const subject = pages();
    const views: string[] = [];
    subject.addListener(() => views.push(JSON.stringify(subject.toView())));
    const outcome = await subject.open('LoginWithGooglePage');
    expect(outcome).toEqual({ completed: true, address: expect.stringMatching(new RegExp(`^${landingUrl}/authenticated/google\\?code=`)) });
    expect(landed).toEqual([]);
    await expect.poll(() => subject.toView()).toEqual({ page: null, loading: false });
    expect(views[0]).toBe(JSON.stringify({ page: 'LoginWithGooglePage', loading: true }));
  }, 30_000);

  it('an address on another host with the same path is loaded and ends nothing; the back arrow then ends the page without completion', async () => {
    emulator.settings.signInReturnUrl = landingUrl.replace('127.0.0.1', 'localhost');
    landed.length = 0;
    const subject = pages();
    const outcome = subject.open('LoginWithGooglePage');
    // The browser may ask the same host for its icon too: the page is the request that counts.
    const landingPage = () => landed.find((request) => request.path.startsWith('/authenticated/google'));
    await expect.poll(landingPage, { timeout: 15_000 }).toBeDefined();
    expect(landingPage()?.userAgent).toBe(WEB_VIEW_USER_AGENT);
    await expect.poll(() => subject.toView()).toEqual({ page: 'LoginWithGooglePage', loading: false });
    await subject.close();
    expect(await outcome).toEqual({ completed: false });
    expect(subject.toView()).toEqual({ page: null, loading: false });
  }, 30_000);

  it('the sign-out ends once Google moves on to its sign-in page', async () => {
    const outcome = await pages().open('LogoutGoogleBrowser');
    expect(outcome).toEqual({ completed: true, address: `${emulator.url}/accounts/ServiceLogin` });
  }, 30_000);

  it('a page opened while the one before is still starting waits until that browser is gone', async () => {
    const subject = pages();
    const first = subject.open('LoginWithGooglePage');
    const second = subject.open('LogoutGoogleBrowser');
    expect(await first).toEqual({ completed: false });
    expect(await second).toEqual({ completed: true, address: `${emulator.url}/accounts/ServiceLogin` });
  }, 30_000);

  it('a browser left on the profile by an app process that crashed is ended, and the page opens', async () => {
    const chromium = findChromium(undefined) ?? '';
    const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    const left = spawn(chromium, ['--headless', ...sandbox, `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' });
    const ended = once(left, 'exit');
    try {
      await expect.poll(() => readlink(join(profile, 'SingletonLock')).catch(() => ''), { timeout: 15_000 }).toMatch(/-\d+$/);
      const outcome = await pages(200).open('LogoutGoogleBrowser');
      expect(outcome).toEqual({ completed: true, address: `${emulator.url}/accounts/ServiceLogin` });
      await ended;
    } finally {
      if (left.exitCode === null && left.signalCode === null) left.kill('SIGKILL');
    }
  }, 30_000);
});
