import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink, type TRPCClient } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { AppRouter } from '@morvane/app/server/router.js';

export type BridgeClient = TRPCClient<AppRouter>;

/**
 * The app process's API, reached on the origin that served the screens; the access token travels
 * in the cookie that the start link set.
 */
export function createBridgeClient(origin: string = window.location.origin): BridgeClient {
  const url = `${origin}/trpc`;
  return createTRPCClient<AppRouter>({
    links: [
      splitLink({
        condition: (operation) => operation.type === 'subscription',
        true: httpSubscriptionLink({ url }),
        false: httpBatchLink({ url }),
      }),
    ],
  });
}

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<AppRouter>();
