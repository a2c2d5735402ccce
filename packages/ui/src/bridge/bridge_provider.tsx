import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { createBridgeClient, TRPCProvider } from './client.js';
import { SharedViews } from './shared_views.js';
import { SharedViewsContext } from './use_shared.js';

/** Gives the screens below it the app process's API and the views of its shared objects. */
export function BridgeProvider({ children }: { children: ReactNode }) {
  const [bridge] = useState(() => {
    const client = createBridgeClient();
    return {
      client,
      queryClient: new QueryClient(),
      views: new SharedViews((input, handlers) => client.shared.watch.subscribe(input, handlers)),
    };
  });
  return (
    <QueryClientProvider client={bridge.queryClient}>
      <TRPCProvider trpcClient={bridge.client} queryClient={bridge.queryClient}>
        <SharedViewsContext.Provider value={bridge.views}>{children}</SharedViewsContext.Provider>
      </TRPCProvider>
    </QueryClientProvider>
  );
}
