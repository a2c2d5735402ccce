import { useEffect, useRef, useState } from 'react';
import type { FileResponseView } from '@morvane/app/server/views.js';

/** The first lookup of a page takes this long at least, as long as its loading bar runs. */
export const FIRST_LOOKUP_MS = 3000;
/** Any later lookup of the same page takes this long at least. */
export const NEXT_LOOKUP_MS = 200;

export type LookupResult = { kind: 'file'; file: FileResponseView } | { kind: 'error' };

interface LookupOptions {
  /** The share key of the shown link ("p"); absent while no link is shown, empty for a link without one. */
  shareKey: string | undefined;
  /** Asks the portal for the shared file. */
  getFileInfo(uuid: string): Promise<FileResponseView>;
  /** Runs when a lookup goes to the portal, rather than being answered from the cache. */
  onNewLookup(): void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Looks up the shared file of the shown link: once when the link changes and once per `retry`,
 * never again by itself, so a failing portal is not asked in a loop. The last successful lookup is
 * kept and answers at once for the same key. `result` is absent until the first answer since a link
 * appeared; while a later lookup runs, the previous answer stays.
 */
export function useFileLookup({ shareKey, getFileInfo, onNewLookup }: LookupOptions): {
  result: LookupResult | undefined;
  /** A lookup is going to the portal. */
  looking: boolean;
  retry(): void;
} {
  const cache = useRef<{ uuid?: string; value?: FileResponseView }>({});
  const [result, setResult] = useState<LookupResult>();
  const [attempt, setAttempt] = useState(0);
  const [looking, setLooking] = useState(false);
  const latest = useRef({ getFileInfo, onNewLookup });
  latest.current = { getFileInfo, onNewLookup };

  useEffect(() => {
    if (shareKey === undefined) {
      setResult(undefined);
      return;
    }
    const { uuid, value } = cache.current;
    if (uuid === shareKey && value !== undefined) {
      setResult({ kind: 'file', file: value });
      return;
    }
    latest.current.onNewLookup();
    setLooking(true);
    let current = true;
    // A link without a share key names no file: it fails without asking the portal.
    const reply = shareKey === '' ? Promise.reject(new Error('The link names no shared file')) : latest.current.getFileInfo(shareKey);
    void Promise.allSettled([pause(uuid === undefined ? FIRST_LOOKUP_MS : NEXT_LOOKUP_MS), reply]).then(([, answer]) => {
      if (!current) return;
      setLooking(false);
      if (answer.status === 'rejected') {
        console.error('File lookup failed:', answer.reason);
        setResult({ kind: 'error' });
        return;
      }
      cache.current = { uuid: shareKey, value: answer.value };
      setResult({ kind: 'file', file: answer.value });
    });
    return () => {
      current = false;
      setLooking(false);
    };
  }, [shareKey, attempt]);

  return { result, looking, retry: () => setAttempt((count) => count + 1) };
}
