import { randomBytes } from 'node:crypto';
import type { EmulatorContext } from '../context.js';
import { escapeHtml, page } from '../web_page.js';
import { formFields, html, redirect, type EmulatorRequest, type Reply } from '../reply.js';
import type { Router } from '../router.js';
import type { PortalUserRecord } from '../world.js';

const ACCOUNTS = '/accounts';
const SESSION_COOKIE = 'emulator_google_session';

/** The portal's address that Google's sign-in may send a browser on to, with a code. */
export const PORTAL_CALLBACK = '/login/google/callback';

function cookie(request: EmulatorRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function sessionCookie(value: string, maxAge: number): string {
  return `${SESSION_COOKIE}=${value}; Path=${ACCOUNTS}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`;
}

function signInPage(status: number, continueTo: string | undefined, error?: string): Reply {
  const hidden = continueTo === undefined ? '' : `<input type="hidden" name="continue" value="${escapeHtml(continueTo)}">`;
  return html(
    status,
    page(
      'Sign in - Google Accounts',
      `<h1>Sign in with Google</h1>
<p>${continueTo === undefined ? 'Use your Google Account' : 'to continue to Morvane'}</p>
${error ? `<p role="alert" style="color: #b00020">${error}</p>` : ''}
<form method="post" action="${ACCOUNTS}/ServiceLogin">
${hidden}
<p><label>Email <input name="email" type="email" autocomplete="username" required></label></p>
<p><label>Password <input name="password" type="password" autocomplete="current-password" required></label></p>
<p><button type="submit">Next</button></p>
</form>`,
    ),
  );
}

/**
 * Google's sign-in page on the accounts host (`/accounts` here) and its sign-out page, which Google
 * serves as `/accounts/Logout` on its main web host (the emulator's root here). A browser that signed in keeps a session
 * cookie; the sign-in page then goes straight on to the portal with a one-time code, and the sign-out
 * page ends the session and moves on to the sign-in page, as Google's do.
 */
export function registerGoogleAccountsPages(router: Router, context: EmulatorContext): void {
  const { world, settings } = context;

  /** Only the portal's own callback is a place to continue to: the page must not redirect anywhere else. */
  const continueAddress = (text: string | null | undefined): string | undefined =>
    text && text.startsWith(`${context.baseUrl()}${PORTAL_CALLBACK}`) ? text : undefined;

  const onToPortal = (continueTo: string, user: PortalUserRecord, headers: Record<string, string> = {}): Reply => {
    const code = randomBytes(24).toString('base64url');
    world.googleAuthCodes.set(code, user.id);
    const target = new URL(continueTo);
    target.searchParams.set('code', code);
    return { status: 302, headers: { ...headers, location: target.href } };
  };

  const signedInUser = (request: EmulatorRequest): PortalUserRecord | undefined => {
    const session = cookie(request, SESSION_COOKIE);
    const id = session === undefined ? undefined : world.googleSessions.get(session);
    if (id !== undefined) return world.users.get(id);
    return settings.googleSignedInEmail === undefined ? undefined : world.userByEmail(settings.googleSignedInEmail);
  };

  router.get(`${ACCOUNTS}/ServiceLogin`, (request) => {
    const continueTo = continueAddress(request.url.searchParams.get('continue'));
    const user = signedInUser(request);
    return user && continueTo ? onToPortal(continueTo, user) : signInPage(200, continueTo);
  });

  router.post(`${ACCOUNTS}/ServiceLogin`, (request) => {
    const form = formFields(request);
    const continueTo = continueAddress(form.get('continue'));
    const user = world.userByEmail(form.get('email') ?? '');
    if (!user || user.password !== form.get('password')) return signInPage(401, continueTo, 'Wrong email or password. Try again.');
    const session = randomBytes(24).toString('base64url');
    world.googleSessions.set(session, user.id);
    const headers = { 'set-cookie': sessionCookie(session, 14 * 24 * 3600) };
    if (continueTo) return onToPortal(continueTo, user, headers);
    return { ...html(200, page('Google Account', `<h1>Signed in</h1><p>You are signed in to Google as ${escapeHtml(user.email)}.</p>`)), headers: { ...headers, 'content-type': 'text/html; charset=utf-8' } };
  });

  router.get(`${ACCOUNTS}/Logout`, (request) => {
    const session = cookie(request, SESSION_COOKIE);
    if (session !== undefined) world.googleSessions.delete(session);
    const moved = redirect(`${context.baseUrl()}${ACCOUNTS}/ServiceLogin`);
    return { ...moved, headers: { ...moved.headers, 'set-cookie': sessionCookie('', 0) } };
  });
}
