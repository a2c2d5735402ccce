import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { registerFirstScreen } from './first_screen.js';
import { page } from './html.js';
import type { BridgeContext } from './trpc.js';

/** The screens' build, beside this package in the workspace (the same place from src and dist). */
export const DEFAULT_SCREENS_DIR = fileURLToPath(new URL('../../../ui/dist/', import.meta.url));

/**
 * The screens' files that browsers fetch without the access token: the web app manifest and its
 * icons are fetched without cookies, and the service worker script is fetched on the browser's own
 * schedule. None of them holds anything private.
 */
export function isPublicScreenFile(pathname: string): boolean {
  return /^\/(?:manifest\.webmanifest|sw\.js|favicon\.ico|icons\/[\w-]+\.(?:png|svg))$/.test(pathname);
}

/** Serves the built screens, their index page drawn for `ctx`'s user, or a one-line page saying how to build them. */
export async function registerScreens(app: FastifyInstance, screensDir: string, ctx: BridgeContext): Promise<void> {
  if (!existsSync(join(screensDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page('<p>The screens are not built: run <code>npm run build</code>, then start again.</p>')),
    );
    return;
  }
  registerFirstScreen(app, ctx, screensDir);
  await app.register(fastifyStatic, {
    root: screensDir,
    // A list: with `preCompressed` the index page is looked up only in a list of names.
    index: ['index.html'],
    decorateReply: false,
    // The build writes brotli and gzip copies beside each text file.
    preCompressed: true,
    // The header is ours alone (below): left on, the file sender would overwrite it for compressed copies.
    cacheControl: false,
    setHeaders: (response, path) => {
      // Only the build's hashed assets may be kept; everything else is checked again after an update.
      response.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
