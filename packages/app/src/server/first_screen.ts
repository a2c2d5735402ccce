import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppStateView } from '../app_state/app_state.js';
import { acceptedLanguages, errorText, shownLanguage } from '@morvane/shared';
import { log } from '../core/log.js';
import { escapeHtml } from './html.js';
import type { SessionView } from './session_state.js';
import type { BridgeContext } from './trpc.js';
import { driveFileView, type DriveFileView } from './views.js';

/**
 * What the screens' first render reads, sent inside the page so that the page is drawn before its
 * scripts run, and those scripts take it over without asking again.
 */
export interface FirstScreen {
  /** The address the page was opened with. */
  address: string;
  /** The browser's languages, most wanted first, from its Accept-Language: the screens' language follows them. */
  languages: string[];
  /** The views the shell reads before it draws anything. */
  views: { appState: AppStateView; session: SessionView };
  /** "My drive", when it was at hand; without it the page asks for it itself. */
  listing?: DriveFileView[];
}

/** The screens' server-side render: the markup of `#root` for `first`. */
export type RenderFirstScreen = (first: FirstScreen, signal: AbortSignal) => Promise<string>;

/** Where the screens' build leaves its server-side render, beside the screens themselves. */
export function firstScreenModule(screensDir: string): string {
  return join(screensDir, '..', 'dist-server', 'first_screen.js');
}

/**
 * How long the page waits for "My drive" when it is not cached: about as long as the page takes to
 * load its scripts and ask for it itself, so waiting never makes its rows later.
 */
const LISTING_WAIT_MS = 100;
/** Past this the page goes out as it is built, and its scripts draw it. */
const RENDER_LIMIT_MS = 1000;

const ROOT = '<div id="root"></div>';

/** `value` as JSON that cannot end the script element it sits in, whatever text it carries. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        // The page asks again and shows the failure the usual way.
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

async function gather(ctx: BridgeContext, address: string, languages: string[]): Promise<FirstScreen> {
  const views = { appState: ctx.root.appState.toView(), session: ctx.session.toView() };
  if (!views.session.authenticated) return { address, languages, views };
  const files = await settledWithin(ctx.root.drive.fetch({ folderId: 'root', fromCache: true }), LISTING_WAIT_MS);
  return { address, languages, views, listing: files?.map(driveFileView) };
}

/** The index page as built, its `lang` the locale the screens are shown in, so that it is right before any script runs. */
export function withPageLanguage(template: string, locale: string): string {
  return template.replace(/<html lang="[^"]*"/, `<html lang="${escapeHtml(locale)}"`);
}

function isRender(value: unknown): value is RenderFirstScreen {
  return typeof value === 'function';
}

/**
 * The screens' index page with the first screen drawn into it by the screens' own components, and
 * what they drew it from. Without the server-side build, or when drawing fails, the page goes out
 * as built and the screens draw themselves once their scripts run.
 */
export class FirstScreenPage {
  private render: Promise<RenderFirstScreen | undefined> | undefined;
  private failureTold = false;

  constructor(private readonly renderModule: string) {}

  /**
   * The index page as built, `template`, drawn from what `gather` finds, in pieces: what comes
   * before the root goes at once, so that the browser fetches the scripts and styles while the
   * first screen is drawn.
   */
  async *page(template: string, gather: () => Promise<FirstScreen>): AsyncGenerator<string> {
    const at = template.indexOf(ROOT);
    if (at < 0) {
      yield template;
      return;
    }
    yield template.slice(0, at);
    // Drawing holds the thread: the head reaches the socket first.
    await setImmediate();
    yield await this.root(gather);
    yield template.slice(at + ROOT.length);
  }

  private async root(gather: () => Promise<FirstScreen>): Promise<string> {
    const render = await this.loadRender();
    if (render === undefined) return ROOT;
    try {
      const first = await gather();
      const markup = await render(first, AbortSignal.timeout(RENDER_LIMIT_MS));
      // Inert until the scripts have taken it over: a tap before then would do nothing and be lost.
      return `<div id="root" inert>${markup}</div><script type="application/json" id="first-screen">${scriptJson(first)}</script>`;
    } catch (error) {
      this.tell(`The first screen could not be drawn in the app process: ${errorText(error)}`);
      return ROOT;
    }
  }

  private loadRender(): Promise<RenderFirstScreen | undefined> {
    this.render ??= existsSync(this.renderModule)
      ? import(pathToFileURL(this.renderModule).href).then(
          (loaded: Record<string, unknown>) => {
            const render = loaded['renderFirstScreen'];
            if (isRender(render)) return render;
            this.tell(`${this.renderModule} has no renderFirstScreen`);
            return undefined;
          },
          (error: unknown) => {
            this.tell(`${this.renderModule} could not be loaded: ${errorText(error)}`);
            return undefined;
          },
        )
      : Promise.resolve(undefined);
    return this.render;
  }

  /** Once: the page still works, drawn by its scripts, so one line in the log is enough. */
  private tell(line: string): void {
    if (this.failureTold) return;
    this.failureTold = true;
    log(line);
  }
}

function addressOf(request: FastifyRequest): string {
  return new URL(request.url, `${request.protocol}://${request.headers.host ?? 'localhost'}`).href;
}

/** Serves the index page drawn for the user who opens it; it holds their files, so it is never stored. */
export function registerFirstScreen(app: FastifyInstance, ctx: BridgeContext, screensDir: string): void {
  const page = new FirstScreenPage(firstScreenModule(screensDir));
  for (const path of ['/', '/index.html']) {
    app.get(path, async (request, reply) => {
      // Read before anything is sent, so that a build gone missing is an error page and not a cut one.
      const template = await readFile(join(screensDir, 'index.html'), 'utf8');
      const languages = acceptedLanguages(request.headers['accept-language']);
      const { locale } = shownLanguage(ctx.root.appState.language, languages);
      const pieces = page.page(withPageLanguage(template, locale), () => gather(ctx, addressOf(request), languages));
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(Readable.from(pieces));
    });
  }
}
