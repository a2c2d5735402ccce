import { createContext, useContext, useEffect } from 'react';
import { useFirstListing } from '../bridge/bridge.js';

const PageShownContext = createContext<(() => void) | undefined>(undefined);

/** Whom `PageShown` tells: the screens' root, which lets a page drawn in the app process answer taps then. */
export const PageShownProvider = PageShownContext.Provider;

/**
 * Put after a page inside its `Suspense`: it is in place together with the page, once the page's
 * code has loaded and its content is drawn or taken over. The listing asked for at boot was for
 * that first page, which has taken it if it was its own: no later page may show it.
 */
export function PageShown() {
  const shown = useContext(PageShownContext);
  const firstListing = useFirstListing();
  useEffect(() => {
    firstListing.drop();
    shown?.();
  }, [shown, firstListing]);
  return null;
}
