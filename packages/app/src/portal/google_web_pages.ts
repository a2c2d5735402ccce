import { restAfter, WEB_VIEW_USER_AGENT, type GooglePageAddresses } from './google_pages.js';
import type { WebView, WebViewHost } from '../platform/web_view/web_view.js';
import { ChangeNotifier } from '../core/change_notifier.js';
import { log } from '../core/log.js';

export type GooglePage = 'LoginWithGooglePage' | 'LogoutGoogleBrowser';

/** How a page ended: at its completion address, or closed before (the back arrow, the window closed). */
export type GooglePageOutcome = { completed: true; address: string } | { completed: false };

export interface GoogleWebPagesView {
  /** The page whose window is open. */
  page: GooglePage | null;
  loading: boolean;
}

interface OpenPage {
  readonly page: GooglePage;
  readonly settle: (outcome: GooglePageOutcome) => void;
  /** Resolves once the window is gone. */
  readonly closed: Promise<void>;
  readonly markClosed: () => void;
  view: WebView | undefined;
  closeRequested: boolean;
}

/**
 * The Google sign-in and sign-out pages, each in a web view window opened by the app process; the
 * screens show their frame (title, back arrow, spinner) while the window is open. One window at a time:
 * opening a page closes the one before, which ends without completion.
 */
export class GoogleWebPages extends ChangeNotifier {
  private current: OpenPage | undefined;
  private loading = false;

  constructor(
    private readonly host: WebViewHost,
    readonly addresses: GooglePageAddresses,
    /** Pages run headless even where a window could be shown. */
    private readonly forceHeadless: boolean,
  ) {
    super();
  }

  /** The sign-in needs a hand: it runs only where its window can be shown, or headless on purpose. */
  get signInAvailable(): boolean {
    return this.host.available && (this.host.canShowWindow || this.forceHeadless);
  }

  /** The sign-out needs no hand: it runs wherever a browser is. */
  get signOutAvailable(): boolean {
    return this.host.available;
  }

  /** Opens a page and waits until it ends; `signal` closes it (the screen that asked went away). */
  async open(page: GooglePage, signal?: AbortSignal): Promise<GooglePageOutcome> {
    await this.close();
    let settle: (outcome: GooglePageOutcome) => void = () => undefined;
    const outcome = new Promise<GooglePageOutcome>((resolve) => (settle = resolve));
    let markClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const open: OpenPage = { page, settle, closed, markClosed, view: undefined, closeRequested: false };
    this.current = open;
    this.setLoading(true);
    const onAbort = () => void this.close();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      open.view = await this.host.open(
        {
          startAddress: page === 'LoginWithGooglePage' ? this.addresses.signInStart : this.addresses.signOutStart,
          userAgent: WEB_VIEW_USER_AGENT,
          headless: this.forceHeadless || !this.host.canShowWindow,
        },
        {
          onNavigation: (address) => (page === 'LoginWithGooglePage' ? this.signInNavigation(open, address) : this.signOutNavigation(open, address)),
          onPageStarted: () => {
            if (page === 'LoginWithGooglePage') log('Start loading');
            if (this.current === open) this.setLoading(true);
          },
          onPageFinished: () => {
            if (this.current === open) this.setLoading(false);
          },
          onClosed: () => this.ended(open),
        },
      );
      if (open.closeRequested) await open.view.close();
      const result = await outcome;
      await open.closed;
      return result;
    } catch (error) {
      this.ended(open);
      throw new Error(`The ${page === 'LoginWithGooglePage' ? 'sign-in' : 'sign-out'} page could not be opened: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Closes the open page without completion (the back arrow). */
  async close(): Promise<void> {
    const open = this.current;
    if (!open) return;
    open.closeRequested = true;
    open.settle({ completed: false });
    await open.view?.close();
  }

  /** The sign-in ends at the portal's "/authenticated/google": that address is handed on and never loaded. */
  private signInNavigation(open: OpenPage, address: string): 'allow' | 'refuse' {
    if (restAfter(address, this.addresses.signInEnd) === undefined) return 'allow';
    this.complete(open, address);
    return 'refuse';
  }

  /** The sign-out is done once Google moves on to its sign-in page, which may load. */
  private signOutNavigation(open: OpenPage, address: string): 'allow' {
    log(address);
    if (restAfter(address, this.addresses.signOutEnd) !== undefined) this.complete(open, address);
    return 'allow';
  }

  private complete(open: OpenPage, address: string): void {
    open.settle({ completed: true, address });
    open.closeRequested = true;
    // After the decision has been answered, so that the window goes only once it is settled.
    setImmediate(() => void open.view?.close());
  }

  private ended(open: OpenPage): void {
    open.settle({ completed: false });
    open.markClosed();
    if (this.current !== open) return;
    this.current = undefined;
    this.setLoading(false);
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    this.notifyListeners();
  }

  toView(): GoogleWebPagesView {
    return { page: this.current?.page ?? null, loading: this.current !== undefined && this.loading };
  }
}
