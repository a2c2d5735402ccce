import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { hasDisplay } from '../links/link_opener.js';
import { currentProxyPlan } from '../../core/outside_network.js';
import { browserProxy } from './browser_proxy.js';
import { freeProfile } from './profile_lock.js';

export type NavigationDecision = 'allow' | 'refuse';

/** What a web page window asks of its owner, and tells it. */
export interface WebViewClient {
  /** Decides each navigation the window is about to make: links, form posts and every hop of a redirect. */
  onNavigation(address: string): NavigationDecision;
  onPageStarted(address: string): void;
  onPageFinished(address: string): void;
  /** The window is gone: closed by its owner, by the user, or with the browser. Called once. */
  onClosed(): void;
}

export interface WebViewOptions {
  startAddress: string;
  userAgent: string;
  /** Without a window: for pages that need no hand, or where no window can be shown. */
  headless: boolean;
}

export interface WebView {
  /** Closes the window; settles once its browser has ended. */
  close(): Promise<void>;
}

/** An embedded web view: one browser window at a time, with its own cookie store kept between openings. */
export interface WebViewHost {
  /** Whether a browser is there to run pages at all. */
  readonly available: boolean;
  /** Whether a window can be shown to the user on this machine. */
  readonly canShowWindow: boolean;
  open(options: WebViewOptions, client: WebViewClient): Promise<WebView>;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The configured Chromium when it can be run, else the first "chromium" on PATH. */
export function findChromium(configured: string | undefined, path: string | undefined = process.env.PATH): string | undefined {
  if (configured !== undefined) return executable(configured) ? configured : undefined;
  for (const dir of (path ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

const ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=user-gesture-required',
  '--overscroll-history-navigation=0',
  '--window-size=460,860',
];

/**
 * The user's Chromium driven by playwright-core. Navigations are decided through the DevTools
 * protocol's Fetch domain on document requests: unlike `page.route`, it pauses every hop of a
 * redirect chain, so a refused address is never loaded even when a 302 leads there.
 *
 * Two browsers cannot share the profile: a second one aborts. So each opening closes the window
 * opened before and waits until its browser is gone, and frees the profile of a browser left there.
 */
export class ChromiumWebViewHost implements WebViewHost {
  /** The window opened last, once its browser is up; absent when its launch failed. */
  private last: Promise<WebView | undefined> = Promise.resolve(undefined);

  constructor(
    private readonly chromiumPath: string | undefined,
    /** The browser profile: cookies stay here between openings. */
    private readonly profileDir: string,
    private readonly env: Record<string, string | undefined> = process.env,
    /** How long a browser still on the profile gets to end, before it is asked to and then made to. */
    private readonly leftBrowserWait = 5_000,
  ) {}

  get available(): boolean {
    return this.chromiumPath !== undefined;
  }

  get canShowWindow(): boolean {
    return this.available && hasDisplay(this.env);
  }

  open(options: WebViewOptions, client: WebViewClient): Promise<WebView> {
    const earlier = this.last;
    const opened = (async () => {
      await (await earlier)?.close();
      await freeProfile(this.profileDir, this.leftBrowserWait);
      return this.launch(options, client);
    })();
    this.last = opened.catch(() => undefined);
    return opened;
  }

  private async launch(options: WebViewOptions, client: WebViewClient): Promise<WebView> {
    if (this.chromiumPath === undefined) throw new Error('No Chromium was found (install it or set MORVANE_CHROMIUM)');
    const args = [...ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
    // Loaded with the first window: playwright-core alone costs the start-up more than half a second.
    const { chromium } = await import('playwright-core');
    const proxy = browserProxy(currentProxyPlan(), options.startAddress);
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: this.chromiumPath,
      ...(proxy === undefined ? {} : { proxy }),
      headless: options.headless,
      args,
      userAgent: options.userAgent,
      javaScriptEnabled: true,
      viewport: options.headless ? { width: 412, height: 846 } : null,
      // The app's own shutdown runs on these signals; the browser is killed when the process exits.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      return await watchPage(context, options, client);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }
}

async function watchPage(context: BrowserContext, options: WebViewOptions, client: WebViewClient): Promise<WebView> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= context
      .close()
      .catch(() => undefined)
      .then(() => client.onClosed());
    return closing;
  };
  page.once('close', () => void close());
  context.once('close', () => void close());

  const cdp: CDPSession = await context.newCDPSession(page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  cdp.on('Fetch.requestPaused', (event) => {
    const decision = client.onNavigation(event.request.url);
    const answer =
      decision === 'refuse'
        ? cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        : cdp.send('Fetch.continueRequest', { requestId: event.requestId });
    // Answering fails only when the window is closing; the request goes with it.
    answer.catch(() => undefined);
    if (decision === 'allow' && event.frameId === mainFrame) client.onPageStarted(event.request.url);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });

  page.on('load', () => client.onPageFinished(page.url()));
  page.on('requestfailed', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) client.onPageFinished(request.url());
  });
  // A refused start address or a closed window ends the navigation; the client has heard of both.
  page.goto(options.startAddress).catch(() => undefined);
  return { close };
}
