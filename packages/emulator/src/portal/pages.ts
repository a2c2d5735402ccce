import { randomBytes } from 'node:crypto';
import type { EmulatorContext } from '../context.js';
import { formFields, html, redirect, type Reply } from '../reply.js';
import type { Router } from '../router.js';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="font-family: sans-serif; max-width: 24rem; margin: 3rem auto">${body}</body></html>`;
}

function signInForm(status: number, error?: string): Reply {
  return html(
    status,
    page(
      'Sign in with Google',
      `<h1>Sign in with Google</h1>
<p>to continue to Morvane</p>
${error ? `<p role="alert" style="color: #b00020">${error}</p>` : ''}
<form method="post" action="/login/google">
<p><label>Email <input name="email" type="email" autocomplete="username" required></label></p>
<p><label>Password <input name="password" type="password" autocomplete="current-password" required></label></p>
<p><button type="submit">Next</button></p>
</form>`,
    ),
  );
}

/**
 * The portal's web pages: the update download page, the tutorial and the Google sign-in. The emulator stands in for
 * Google's consent screen with a form of its own, then sends the browser to "/authenticated/google"
 * with a one-time code, which the app hands to "/api/code-exchange/google".
 */
export function registerPortalPages(router: Router, context: EmulatorContext): void {
  const { world } = context;

  router.get('/login/google', () => signInForm(200));

  router.post('/login/google', (request) => {
    const form = formFields(request);
    const user = world.userByEmail(form.get('email') ?? '');
    if (!user || user.password !== form.get('password')) return signInForm(401, 'Wrong email or password. Try again.');
    const code = randomBytes(24).toString('base64url');
    world.portalSignInCodes.set(code, user.id);
    return redirect(`${context.baseUrl()}/authenticated/google?code=${code}`);
  });

  router.get('/download', () => {
    const build = context.settings.buildNumber;
    return html(200, page('Morvane Drive', `<h1>Morvane Drive</h1><p>${build === undefined ? 'No build is published.' : `Build ${build} is the latest.`}</p>`));
  });

  router.get('/tutorial/youtube', () =>
    html(200, page('How to use Morvane Drive', '<h1>How to use Morvane Drive</h1><p>Open a shared link, save the file into your drive, then watch or download it.</p>')),
  );

  router.get('/authenticated/google', () =>
    html(200, page('Signed in', '<h1>Signed in with Google</h1><p>You can return to Morvane Drive.</p>')),
  );
}
