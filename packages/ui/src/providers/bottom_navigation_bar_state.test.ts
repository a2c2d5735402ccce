import { describe, expect, it, vi } from 'vitest';
import { BottomNavigationBarState } from './bottom_navigation_bar_state.js';

describe('BottomNavigationBarState', () => {
  it('marks a page jump on every selection but notifies only when the tab changes', () => {
    const state = new BottomNavigationBarState();
    const listener = vi.fn();
    state.addListener(listener);
    expect([state.currentTab, state.pageJumpPending]).toEqual(['drive', false]);

    state.currentTab = 'drive';
    expect([state.currentTab, state.pageJumpPending, listener.mock.calls.length]).toEqual(['drive', true, 0]);

    state.pageJumpPending = false;
    state.currentTab = 'downloads';
    expect([state.currentTab, state.pageJumpPending, listener.mock.calls.length]).toEqual(['downloads', true, 1]);
    state.removeListener(listener);
  });

  it('shows the page it opened on until a tab is selected, and the first page again after a sign-out', () => {
    const state = new BottomNavigationBarState();
    state.signedOut();
    state.openPageView('save');
    const listener = vi.fn();
    state.addListener(listener);
    expect([state.currentTab, state.shownTab]).toEqual(['drive', 'save']);

    // The tab already selected, but not the page shown.
    state.currentTab = 'drive';
    expect([state.shownTab, listener.mock.calls.length]).toEqual(['drive', 1]);

    state.currentTab = 'setting';
    state.signedOut();
    expect([state.currentTab, state.shownTab, state.pageJumpPending, listener.mock.calls.length]).toEqual(['drive', 'drive', false, 3]);
    state.removeListener(listener);
  });
});
