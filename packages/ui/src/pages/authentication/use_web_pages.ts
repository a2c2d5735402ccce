import type { inferRouterOutputs } from '@trpc/server';
import { useEffect, useState } from 'react';
import type { AppRouter } from '@morvane/app/server/router.js';
import { useTRPCClient } from '../../bridge/client.js';

export type WebPages = inferRouterOutputs<AppRouter>['account']['webPages'];

/** The portal's pages and which Google pages the app process can run; absent until it has answered. */
export function useWebPages(): WebPages | undefined {
  const client = useTRPCClient();
  const [pages, setPages] = useState<WebPages>();
  useEffect(() => {
    client.account.webPages.query().then(setPages, (error: unknown) => console.error('Reading the sign-in pages failed:', error));
  }, []);
  return pages;
}
