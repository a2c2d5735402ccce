import { Box } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/** Says a text to screen readers, politely: after what they are reading. */
export type Announce = (text: string) => void;

const AnnounceContext = createContext<Announce | undefined>(undefined);

/** How long an announcement stays in the region: read by then, and the region does not grow. */
export const ANNOUNCED_MS = 10_000;

/** Read by screen readers only. */
export const screenReaderOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

interface Said {
  key: number;
  text: string;
}

/**
 * The screens' one polite live region, there from the first render so that what is added to it is
 * read. Each announcement is an entry of its own, read after the ones before it (as messages show one
 * after the other).
 */
export function AnnouncerProvider({ children }: { children: ReactNode }) {
  const [said, setSaid] = useState<readonly Said[]>([]);
  const nextKey = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const announce = useCallback<Announce>((text) => {
    if (text === '') return;
    const key = nextKey.current++;
    setSaid((current) => [...current, { key, text }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSaid((current) => current.filter((entry) => entry.key !== key));
    }, ANNOUNCED_MS);
    timers.current.add(timer);
  }, []);
  return (
    <AnnounceContext.Provider value={announce}>
      {children}
      <Box aria-live="polite" aria-relevant="additions" data-testid="announcements" sx={screenReaderOnly}>
        {said.map((entry) => (
          <div key={entry.key}>{entry.text}</div>
        ))}
      </Box>
    </AnnounceContext.Provider>
  );
}

export function useAnnounce(): Announce {
  const announce = useContext(AnnounceContext);
  if (!announce) throw new Error('useAnnounce is used outside an AnnouncerProvider');
  return announce;
}

/** Announces `text` each time it appears or changes; the same text kept on screen is said once. */
export function useAnnounced(text: string | undefined): void {
  const announce = useAnnounce();
  useEffect(() => {
    if (text !== undefined) announce(text);
  }, [text, announce]);
}
