import { randomBytes } from 'node:crypto';
import type { EmulatorContext } from '../context.js';
import { PORTAL_CALLBACK } from '../google/accounts_pages.js';
import { html, redirect } from '../reply.js';
import type { Router } from '../router.js';
import { page } from '../web_page.js';

/**
 * The portal's Google sign-in: "/login/google" sends the browser to Google's sign-in page, which comes
 * back to the callback with Google's code; the portal then sends the browser to "/authenticated/google"
 * with a one-time code of its own, which the app hands to "/api/code-exchange/google".
 */
export function registerPortalSignInPages(router: Router, context: EmulatorContext): void {
  const { world, settings } = context;

  router.get('/login/google', () => {
    const signIn = new URL(`${context.baseUrl()}/accounts/ServiceLogin`);
    signIn.searchParams.set('continue', `${context.baseUrl()}${PORTAL_CALLBACK}`);
    return redirect(signIn.href);
  });

  router.get(PORTAL_CALLBACK, (request) => {
    const googleCode = request.url.searchParams.get('code') ?? '';
    const userId = world.googleAuthCodes.get(googleCode);
    if (userId === undefined) return html(400, page('Sign-in failed', '<h1>Sign-in failed</h1><p>The Google sign-in did not finish. Try again.</p>'));
    world.googleAuthCodes.delete(googleCode);
    const code = randomBytes(24).toString('base64url');
    world.portalSignInCodes.set(code, userId);
    return redirect(`${settings.signInReturnUrl ?? context.baseUrl()}/authenticated/google?code=${code}`);
  });

  router.get('/authenticated/google', () =>
    html(200, page('Signed in', '<h1>Signed in with Google</h1><p>You can return to Morvane Drive.</p>')),
  );
}
