/**
 * Where the keyboard goes when a page or a dialog comes and goes: to the new page's heading, and back
 * to the control it came from. Rows of a virtualised list are drawn afresh when their list shows
 * again, so a control is found again by its `data-focus-key` when the element itself is gone.
 */

const HEADING = 'h1, h2, [role="heading"]';
/** Frames to wait for a list that shows again to draw its rows. */
const FRAMES_TO_WAIT = 10;

/** The focused control, kept to return to. */
export interface FocusReturn {
  readonly element: HTMLElement | undefined;
  readonly key: string | undefined;
}

export function currentFocus(): FocusReturn {
  const element = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : undefined;
  return { element, key: element?.closest<HTMLElement>('[data-focus-key]')?.dataset.focusKey };
}

function usable(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[inert]') === null && element.getClientRects().length > 0;
}

/** Focuses the first heading inside `root` (made focusable by script only); false when there is none. */
export function focusHeading(root: ParentNode): boolean {
  const heading = Array.from(root.querySelectorAll<HTMLElement>(HEADING)).find(usable);
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

function findAgain(saved: FocusReturn, root: ParentNode): HTMLElement | undefined {
  if (saved.element && usable(saved.element)) return saved.element;
  if (saved.key === undefined) return undefined;
  const again = root.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(saved.key)}"]`);
  return again && usable(again) ? again : undefined;
}

/**
 * Focuses the saved control again once it is drawn, else the first heading in `root`. Nothing moves
 * when the user has put the focus somewhere meanwhile.
 */
export function returnFocus(saved: FocusReturn, root: ParentNode = document): void {
  let frames = 0;
  const attempt = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && usable(active)) return;
    const target = findAgain(saved, root);
    if (target) {
      target.focus({ preventScroll: false });
      return;
    }
    if (++frames < FRAMES_TO_WAIT) requestAnimationFrame(attempt);
    else focusHeading(root);
  };
  attempt();
}

/**
 * Focuses the first heading in `root` now or, for a page whose code is still loading, once it is
 * drawn, unless the user has put the focus elsewhere meanwhile. Returns the stop of the watch.
 */
export function focusHeadingWhenDrawn(root: HTMLElement): () => void {
  if (focusHeading(root)) return () => undefined;
  const watcher = new MutationObserver(() => {
    const active = document.activeElement;
    const movedOn = active !== null && active !== document.body && !root.contains(active);
    if (movedOn || focusHeading(root)) watcher.disconnect();
  });
  watcher.observe(root, { childList: true, subtree: true });
  return () => watcher.disconnect();
}
