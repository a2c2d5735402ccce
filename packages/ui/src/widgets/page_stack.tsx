import { Box } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { currentFocus, focusHeadingWhenDrawn, returnFocus, type FocusReturn } from '../utils/focus.js';
import { useInertBehind } from '../utils/inert_behind.js';

/** How a page is left: by the user (back arrow or the browser's back), or discarded with its stack. */
export type Leaving = 'byUser' | 'discarded';

export interface StackedPage {
  readonly key: string;
  readonly page: ReactNode;
  /** Shown over the whole window (a player) rather than in the stack's own area. */
  readonly fullWindow?: boolean;
}

interface PageStackHandle {
  /** Opens a page on top; the browser's back action closes it. */
  open(page: StackedPage): void;
  /** Closes the top page, as the browser's back action does. */
  back(): void;
}

const PageStackContext = createContext<PageStackHandle | undefined>(undefined);
const LeaveContext = createContext<((handler: (how: Leaving) => Promise<void> | void) => () => void) | undefined>(undefined);

const ENTRY = { morvane: 'page' } as const;

function isEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'morvane' in state && state.morvane === 'page';
}

export function usePageStack(): PageStackHandle {
  const handle = useContext(PageStackContext);
  if (!handle) throw new Error('usePageStack is used outside a PageStack');
  return handle;
}

/**
 * Runs `handler` before the page that calls it closes; closing waits for it. It also runs, as
 * "discarded", when the whole stack goes away.
 */
export function useLeaving(handler: (how: Leaving) => Promise<void> | void): void {
  const register = useContext(LeaveContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => register?.((how) => latest.current(how)), [register]);
}

interface Entry extends StackedPage {
  leave?: (how: Leaving) => Promise<void> | void;
  /** The control the page was opened from; the keyboard goes back to it when the page closes. */
  readonly cameFrom: FocusReturn;
}

/**
 * Pages opened on top of `base`, each closed by the browser's back action. However many pages are
 * open, the stack keeps one history entry above the shell's; going back from it closes the top page
 * and, while pages remain, the entry is made again. The pages below stay as they were.
 */
export function PageStack({ base }: { base: ReactNode }) {
  const [pages, setPages] = useState<Entry[]>([]);
  const open = useRef<Entry[]>([]);
  const closing = useRef(false);
  const area = useRef<HTMLDivElement>(null);
  const shownBefore = useRef<Entry[]>([]);

  const update = (next: Entry[]) => {
    open.current = next;
    setPages(next);
  };

  useEffect(() => {
    const popped = () => {
      const top = open.current.at(-1);
      if (!top || closing.current) return;
      closing.current = true;
      Promise.resolve(top.leave?.('byUser'))
        .catch((error: unknown) => console.error('Leaving a page failed:', error))
        .finally(() => {
          closing.current = false;
          const rest = open.current.filter((page) => page !== top);
          if (rest.length > 0) window.history.pushState(ENTRY, '');
          update(rest);
        });
    };
    window.addEventListener('popstate', popped);
    return () => {
      window.removeEventListener('popstate', popped);
      const left = open.current;
      for (const page of [...left].reverse()) {
        Promise.resolve(page.leave?.('discarded')).catch((error: unknown) => console.error('Leaving a page failed:', error));
      }
      if (left.length > 0 && isEntry(window.history.state)) window.history.back();
    };
  }, []);

  const handle = useRef<PageStackHandle>({
    open: (page) => {
      if (open.current.length === 0) window.history.pushState(ENTRY, '');
      update([...open.current, { ...page, cameFrom: currentFocus() }]);
    },
    back: () => {
      if (open.current.length > 0 && isEntry(window.history.state)) window.history.back();
    },
  }).current;

  const register = useCallback(
    (key: string) => (handler: (how: Leaving) => Promise<void> | void) => {
      const page = open.current.find((candidate) => candidate.key === key);
      if (page) page.leave = handler;
      return () => {
        if (page?.leave === handler) page.leave = undefined;
      };
    },
    [],
  );

  // A page that closed gives the keyboard back to the control that opened it, in the page shown now.
  useEffect(() => {
    const closed = shownBefore.current.filter((page) => !pages.includes(page));
    shownBefore.current = pages;
    const first = closed[0];
    if (first && area.current) returnFocus(first.cameFrom, area.current);
  }, [pages]);

  const top = pages.at(-1);
  // A full-window page covers the window; the page under it stays laid out.
  const inArea = pages.findLast((page) => !page.fullWindow);
  return (
    <PageStackContext.Provider value={handle}>
      <Box ref={area} sx={{ display: 'contents' }}>
        <Box sx={{ height: '100%', display: inArea ? 'none' : 'block' }}>{base}</Box>
        {pages.map((page) => (
          <PageFrame key={page.key} page={page} shown={page === top || page === inArea} front={page === top} register={register(page.key)} />
        ))}
      </Box>
    </PageStackContext.Provider>
  );
}

interface PageFrameProps {
  page: StackedPage;
  shown: boolean;
  /** The page on top: a full-window one makes all behind it inert. */
  front: boolean;
  register: (handler: (how: Leaving) => Promise<void> | void) => () => void;
}

function PageFrame({ page, shown, front, register }: PageFrameProps) {
  const [stable] = useState(() => register);
  const frame = useRef<HTMLDivElement>(null);
  // The new page's heading takes the keyboard (a page that loads its code draws it later).
  useEffect(() => (frame.current ? focusHeadingWhenDrawn(frame.current) : undefined), []);
  useInertBehind(frame, front && page.fullWindow === true);
  return (
    <LeaveContext.Provider value={stable}>
      <Box
        ref={frame}
        sx={
          page.fullWindow
            ? { position: 'fixed', inset: 0, zIndex: 1200, display: shown ? 'block' : 'none' }
            : { height: '100%', display: shown ? 'block' : 'none' }
        }
      >
        {page.page}
      </Box>
    </LeaveContext.Provider>
  );
}
