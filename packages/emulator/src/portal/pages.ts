import type { EmulatorContext } from '../context.js';
import { html } from '../reply.js';
import type { Router } from '../router.js';
import { page } from '../web_page.js';

/** The portal's update download page. */
export function registerPortalPages(router: Router, context: EmulatorContext): void {
  router.get('/download', () => {
    const build = context.settings.buildNumber;
    return html(200, page('Morvane Drive', `<h1>Morvane Drive</h1><p>${build === undefined ? 'No build is published.' : `Build ${build} is the latest.`}</p>`));
  });
}
