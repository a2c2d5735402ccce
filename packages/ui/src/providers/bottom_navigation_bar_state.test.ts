import { describe, expect, it, vi } from 'vitest';
import { BottomNavigationBarState } from './bottom_navigation_bar_state.js';

describe('BottomNavigationBarState', () => {
  it('is one instance however often it is looked up', () => {
    expect(BottomNavigationBarState.getInstance()).toBe(BottomNavigationBarState.getInstance());
  });

  it('marks a page jump on every selection but notifies only when the tab changes', () => {
    const state = BottomNavigationBarState.getInstance();
    const listener = vi.fn();
    state.addListener(listener);
    expect([state.currentIndex, state.pageJumpPending]).toEqual([0, false]);

    state.currentIndex = 0;
    expect([state.currentIndex, state.pageJumpPending, listener.mock.calls.length]).toEqual([0, true, 0]);

    state.pageJumpPending = false;
    state.currentIndex = 2;
    expect([state.currentIndex, state.pageJumpPending, listener.mock.calls.length]).toEqual([2, true, 1]);
    state.removeListener(listener);
  });
});
