import { ChangeNotifier } from '@morvane/shared';

/** The main shell's tabs, in the order of its tab bar. */
export const TABS = ['drive', 'save', 'downloads', 'setting'] as const;
export type Tab = (typeof TABS)[number];

/**
 * The selected tab of the main shell, and the page that its page view shows: the page it opened on
 * until a tab is selected, then the selected tab (while `pageJumpPending` is set, that is until a
 * sign-out).
 */
export class BottomNavigationBarState extends ChangeNotifier {
  /** Set by every selection; while set, the shell's page view follows `currentTab`. Only sign-out clears it. */
  pageJumpPending = false;
  private _currentTab: Tab = 'drive';
  private _pageViewTab: Tab = 'drive';

  get currentTab(): Tab {
    return this._currentTab;
  }

  /**
   * Selecting the tab that is already selected notifies nobody, unless it moves the page view off the
   * page that it opened on.
   */
  set currentTab(tab: Tab) {
    const shown = this.shownTab;
    const changed = tab !== this._currentTab;
    this.pageJumpPending = true;
    this._currentTab = tab;
    if (changed || this.shownTab !== shown) this.notifyListeners();
  }

  /** The page that the shell shows. */
  get shownTab(): Tab {
    return this.pageJumpPending ? this._currentTab : this._pageViewTab;
  }

  /** The page that a new shell's page view opens on; it selects no tab. */
  openPageView(tab: Tab): void {
    this._pageViewTab = tab;
  }

  /** After a sign-out: the first tab selected, no jump pending, and the page view on its page. */
  signedOut(): void {
    this._currentTab = 'drive';
    this.pageJumpPending = false;
    this._pageViewTab = 'drive';
    this.notifyListeners();
  }
}
