import type { EmulatorContext } from '../context.js';
import { html, text } from '../reply.js';
import type { Router } from '../router.js';
import { page } from '../web_page.js';

const AVATAR_COLOURS = ['#4C5077', '#00796B', '#C2185B', '#F57C00', '#5D4037'];

/** The portal's account page, its tutorial page, and the users' profile pictures (a silhouette on a colour of their own). */
export function registerPortalAccountPages(router: Router, context: EmulatorContext): void {
  const { world } = context;

  router.get('/user', () =>
    html(
      200,
      page(
        'Your Morvane account',
        `<h1>Your Morvane account</h1>
<p>Sign in on the website with Google, then choose a password here to sign in to the app with your e-mail address and that password.</p>`,
      ),
    ),
  );

  router.get('/tutorial/youtube', () =>
    html(
      200,
      page(
        'How to use Morvane Drive',
        `<h1>How to use Morvane Drive</h1>
<ol><li>Open a link that someone shared through Morvane.</li><li>Choose "Save &amp; Watch/Download" to copy the file into your drive.</li><li>Watch it, or download it to your device.</li></ol>`,
      ),
    ),
  );

  router.get('/avatars/:id', (request) => {
    const user = world.users.get(Number(request.params.id));
    if (!user) return text(404, 'No such user');
    const colour = AVATAR_COLOURS[user.id % AVATAR_COLOURS.length] ?? AVATAR_COLOURS[0];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" fill="${colour}"/><circle cx="120" cy="96" r="44" fill="#FFFFFF" opacity="0.85"/>
<rect x="48" y="156" width="144" height="84" rx="60" fill="#FFFFFF" opacity="0.85"/></svg>`;
    return text(200, svg, 'image/svg+xml');
  });
}
