import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_EMAIL, DEMO_PASSWORD } from '@morvane/emulator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../cli/run_cli.js';
import { capturedIo } from '../cli/test_support/captured_io.js';
import { startBridgeFixture, type BridgeFixture } from './test_support/bridge_fixture.js';

let fixture: BridgeFixture;

beforeAll(async () => {
  fixture = await startBridgeFixture();
});
afterAll(() => fixture.close());

/** Where the portal's Google sign-in ends for the demo account, as a browser would reach it. */
async function signInAddress(): Promise<string> {
  const google = await fetch(`${fixture.emulator.url}/accounts/ServiceLogin`, {
    method: 'POST',
    body: new URLSearchParams({ email: DEMO_EMAIL, password: DEMO_PASSWORD, continue: `${fixture.emulator.url}/login/google/callback` }),
    redirect: 'manual',
  });
  const portal = await fetch(google.headers.get('location') ?? '', { redirect: 'manual' });
  return portal.headers.get('location') ?? '';
}

const failure = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => (error instanceof Error ? error.message : String(error)));

describe('the Google sign-in over the bridge', () => {
  it.each([
    ['another host', 'http://localhost:1/authenticated/google?code=x', 'Error: Please try again to login'],
    ['an empty address', '', 'Error: Please try again to login'],
    ['no query to exchange', '/authenticated/google/x', 'Error occours: cannot login to application'],
  ])('an address with %s is refused with its text', async (_case, address, message) => {
    const full = address.startsWith('/') ? `${fixture.emulator.url}${address}` : address;
    expect(await failure(fixture.client.account.completeGoogleSignIn.mutate({ address: full }))).toBe(message);
    expect((await fixture.client.session.view.query()).authenticated).toBe(false);
  });

  it('the address where the sign-in ended signs in; the same code again is refused', async () => {
    const address = await signInAddress();
    await fixture.client.account.completeGoogleSignIn.mutate({ address });
    const session = await fixture.client.session.view.query();
    expect([session.authenticated, session.user?.email]).toEqual([true, DEMO_EMAIL]);
    expect(await failure(fixture.client.account.completeGoogleSignIn.mutate({ address }))).toBe(
      'Error occours! Cannot login to application. Please try again',
    );
    await fixture.client.session.logout.mutate();
  });

  it('with no display the sign-in window is not offered and not opened, while the headless sign-out is', async () => {
    const pages = await fixture.client.account.webPages.query();
    expect(pages).toMatchObject({ userPage: `${fixture.emulator.url}/user`, googleSignInPage: `${fixture.emulator.url}/login/google`, signOutWindow: true });
    if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return;
    expect(pages.signInWindow).toBe(false);
    expect(await failure(fixture.client.account.openGooglePage.mutate({ page: 'LoginWithGooglePage' }))).toBe(
      'No browser window can be opened for this page here',
    );
  });

  it('the profile picture comes through the app process, and is null when it cannot be fetched', async () => {
    fixture.emulator.world.users.forEach((user) => (user.avatar = `${fixture.emulator.url}/avatars/${user.id}`));
    await fixture.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(await fixture.client.account.avatar.query()).toMatch(/^data:image\/svg\+xml;base64,/);
    await fixture.client.session.logout.mutate();
    expect(await fixture.client.account.avatar.query()).toBeNull();
  });
});

describe('the e-mail sign-in over the bridge', () => {
  it('names a portal that cannot be reached at once, on the screen and in the command line, and keeps the password text for a refusal', async () => {
    const refused = createServer();
    await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
    const port = (refused.address() as AddressInfo).port;
    await new Promise((resolve) => refused.close(resolve));
    const unreachable = await startBridgeFixture(undefined, { portalUrl: `http://127.0.0.1:${port}` });
    try {
      const started = Date.now();
      const refusal = await unreachable.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD }).catch((error: unknown) => error);
      // Told as the portal's absence (503), neither the password's fault nor the app's.
      expect(refusal).toMatchObject({ message: 'Cannot reach the Morvane portal', data: { code: 'PORTAL_UNREACHABLE', httpStatus: 503 } });
      const { io, err } = capturedIo({ MORVANE_DATA_DIR: unreachable.dataDir }, DEMO_PASSWORD);
      expect(await runCli(['login', '--email', DEMO_EMAIL, '--password-stdin'], io)).toBe(1);
      expect(err).toEqual(['morvane: Cannot reach the Morvane portal']);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await unreachable.close();
    }
    expect(await failure(fixture.client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: 'wrong' }))).toBe('Invalid email or password.');
  });
});
