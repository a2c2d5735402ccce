/*
 * Drives `useBackAtRoot` through the window's history: a small shell mounts the hook, `back` goes
 * one entry down and waits for its popstate, and the tests count the calls of `onBack`.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackAtRoot, type BackAtRoot } from './back_at_root.js';

function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

async function back(): Promise<void> {
  // The listener is added before going back, as `history.back()` returns before its popstate event
  // arrives.
  const done = popped();
  window.history.back();
  await done;
}

function mount(onBack: () => void): BackAtRoot {
  let handle: BackAtRoot | undefined;
  function Shell() {
    handle = useBackAtRoot(onBack);
    return null;
  }
  render(<Shell />);
  if (!handle) throw new Error('not rendered');
  return handle;
}

afterEach(() => cleanup());

describe('useBackAtRoot', () => {
  it('asks instead of leaving at the root, and asks again after "stay"', async () => {
    const onBack = vi.fn();
    const handle = mount(onBack);
    await act(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    act(() => handle.stay());
    await act(back);
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('lets the back action of a screen above the shell go back as usual', async () => {
    const onBack = vi.fn();
    const handle = mount(onBack);
    act(() => handle.stay());
    window.history.pushState({ screen: 'player' }, '');
    // Lands on the guard entry that `stay` pushed, so the hook sees its own state and keeps quiet.
    await act(back);
    expect(onBack).not.toHaveBeenCalled();
  });
});
