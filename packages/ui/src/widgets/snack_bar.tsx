import { Button } from '@mui/material';
import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { phoneColumnWidth } from './phone_column.js';

/** A button of a message: what the user can do about what it says. */
export interface SnackBarAction {
  label: string;
  run(): void;
}

/** Shows short messages at the bottom of a page frame, one after the other. */
export interface SnackBarHandle {
  /**
   * `durationMs` is how long the message stays; a few seconds unless given, and never less than
   * `actionShownMs` when it offers an action, which has to be reachable.
   */
  show(message: string, durationMs?: number, action?: SnackBarAction): void;
}

const SnackBarContext = createContext<SnackBarHandle | undefined>(undefined);

/** The message handle of the nearest page frame. */
export function useSnackBar(): SnackBarHandle {
  const handle = useContext(SnackBarContext);
  if (!handle) throw new Error('useSnackBar is used outside a SnackBarHost');
  return handle;
}

interface Queued {
  key: number;
  message: string;
  durationMs: number;
  action: SnackBarAction | undefined;
}

interface SnackBarHostProps {
  children: ReactNode;
  /** Reaches the host from outside its page frame; empty while the frame is not shown. */
  ref?: Ref<SnackBarHandle>;
  /** How far above the window's bottom messages show: over the frame's bottom bar, never on it. */
  bottomOffset?: number;
}

// Loaded with the first message: the first screen shows none.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

const shownMilliseconds = 4000;
export const actionShownMs = 6000;

/**
 * Hides the shown message when its time is up. Pointing at its action (moving the pointer over it)
 * holds it until the pointer leaves, and so does the keyboard's focus on it until it moves on; a
 * message that appears under a resting pointer, as one does after a tap in a sheet at the bottom,
 * still goes in time and lets the next one show.
 */
function useShownTime(message: Queued | undefined, open: boolean, hide: () => void) {
  const [pointed, setPointed] = useState(false);
  const [focused, setFocused] = useState(false);
  const held = pointed || focused;
  const left = useRef({ key: -1, milliseconds: 0 });
  if (message && left.current.key !== message.key) left.current = { key: message.key, milliseconds: message.durationMs };
  useEffect(() => {
    if (!message || !open || held) return;
    // The time left belongs to this message: a cleanup after the next one has come counts for it.
    const remaining = left.current;
    const started = Date.now();
    const timer = setTimeout(hide, remaining.milliseconds);
    return () => {
      clearTimeout(timer);
      remaining.milliseconds -= Date.now() - started;
    };
  }, [message?.key, open, held]);
  useEffect(() => {
    setPointed(false);
    setFocused(false);
  }, [message?.key]);
  return {
    held,
    handlers: {
      onMouseMove: () => setPointed(true),
      onMouseLeave: () => setPointed(false),
      onFocus: () => setFocused(true),
      onBlur: () => setFocused(false),
    },
  };
}

export function SnackBarHost({ children, ref, bottomOffset = 0 }: SnackBarHostProps) {
  const bottom = bottomOffset + 8;
  const [queue, setQueue] = useState<Queued[]>([]);
  const [open, setOpen] = useState(true);
  const nextKey = useRef(0);
  const show = useCallback((message: string, durationMs = shownMilliseconds, action?: SnackBarAction) => {
    const key = nextKey.current++;
    setQueue((current) => [...current, { key, message, durationMs: action ? Math.max(durationMs, actionShownMs) : durationMs, action }]);
  }, []);
  const handle = useRef<SnackBarHandle>({ show }).current;
  useImperativeHandle(ref, () => handle, [handle]);
  const head = queue[0];
  const { held, handlers: pointing } = useShownTime(head, open, () => setOpen(false));
  const cameFrom = useRef<HTMLElement>(undefined);
  // A message that offers an action stays long, so that the action can be reached; one that comes
  // after it does not wait that long: the action's moment has passed, unless the user is at it.
  const waiting = queue.length > 1;
  useEffect(() => {
    if (head?.action && waiting && !held) setOpen(false);
  }, [head?.key, waiting, held]);
  return (
    <SnackBarContext.Provider value={handle}>
      {children}
      <Suspense>
        {head && (
          <Snackbar
            key={head.key}
            open={open}
            message={head.message}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            // Inside the phone column, and see-through for taps: a row under the message can still be
            // tapped; only the action button catches the pointer.
            sx={{
              bottom: { xs: bottom, sm: bottom },
              left: { xs: 8, sm: '50%' },
              right: { xs: 8, sm: 'auto' },
              width: { sm: `min(${phoneColumnWidth - 16}px, calc(100% - 16px))` },
              transform: { sm: 'translateX(-50%)' },
              pointerEvents: 'none',
              '& .MuiSnackbarContent-root': { flexGrow: 1 },
            }}
            action={
              head.action && (
                <Button
                  color="inherit"
                  size="small"
                  sx={{ pointerEvents: 'auto', fontWeight: 700, textDecoration: 'underline' }}
                  {...pointing}
                  onFocus={(event) => {
                    cameFrom.current = event.relatedTarget instanceof HTMLElement ? event.relatedTarget : undefined;
                    pointing.onFocus();
                  }}
                  onClick={() => {
                    head.action?.run();
                    setOpen(false);
                    // The button goes with its message: the keyboard goes back to where it came from.
                    if (cameFrom.current?.isConnected) cameFrom.current.focus();
                  }}
                >
                  {head.action.label}
                </Button>
              )
            }
            onClose={(_event, reason) => {
              if (reason === 'escapeKeyDown') setOpen(false);
            }}
            slotProps={{
              transition: {
                onExited: () => {
                  setQueue((current) => current.slice(1));
                  setOpen(true);
                },
              },
            }}
          />
        )}
      </Suspense>
    </SnackBarContext.Provider>
  );
}
