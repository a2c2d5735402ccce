import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';

/** Shows short messages at the bottom of a page frame, one after the other. */
export interface SnackBarHandle {
  /** Queues `message`, shown for `durationMs` (4 seconds unless a screen gives its own time). */
  show(message: string, durationMs?: number): void;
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
}

interface SnackBarHostProps {
  children: ReactNode;
  /** Reaches the host from outside its page frame; empty while the frame is not shown. */
  ref?: Ref<SnackBarHandle>;
}

const shownMilliseconds = 4000;

export function SnackBarHost({ children, ref }: SnackBarHostProps) {
  const [queue, setQueue] = useState<Queued[]>([]);
  const [open, setOpen] = useState(true);
  const nextKey = useRef(0);
  const show = useCallback((message: string, durationMs: number = shownMilliseconds) => {
    const key = nextKey.current++;
    setQueue((current) => [...current, { key, message, durationMs }]);
  }, []);
  const handle = useRef<SnackBarHandle>({ show }).current;
  useImperativeHandle(ref, () => handle, [handle]);
  const head = queue[0];
  return (
    <SnackBarContext.Provider value={handle}>
      {children}
      {head && (
        <Snackbar
          key={head.key}
          open={open}
          message={head.message}
          autoHideDuration={head.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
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
    </SnackBarContext.Provider>
  );
}
