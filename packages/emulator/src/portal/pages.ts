import type { EmulatorContext } from '../context.js';
import { html } from '../reply.js';
import type { Router } from '../router.js';

/** Text for an HTML page or attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** A plain web page of the emulator, readable on a phone. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="font-family: sans-serif; max-width: 24rem; margin: 3rem auto">${body}</body></html>`;
}

/** The portal's update download page. */
export function registerPortalPages(router: Router, context: EmulatorContext): void {
  router.get('/download', () => {
    const build = context.settings.buildNumber;
    return html(200, page('Morvane Drive', `<h1>Morvane Drive</h1><p>${build === undefined ? 'No build is published.' : `Build ${build} is the latest.`}</p>`));
  });
}
