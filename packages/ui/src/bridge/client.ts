import { createTRPCClient, httpBatchLink, httpBatchStreamLink, httpSubscriptionLink, splitLink, type TRPCClient } from '@trpc/client';
import { createContext, useContext } from 'react';
import type { AppRouter } from '@morvane/app/server/router.js';

export type BridgeClient = TRPCClient<AppRouter>;

/**
 * The longest address of a batch of calls: a batch names every call in its address (queries their
 * inputs too), and past about 16 KB of headers the app answers 431 for the whole batch; a longer
 * batch goes as several.
 */
const MAX_BATCH_URL_LENGTH = 2000;

/** The calls whose answers arrive part by part. */
const STREAMED: ReadonlySet<string> = new Set(['drive.fetchPages']);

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
        // A folder's pages come in one reply as Drive sends them; every other call waits for its whole answer.
        false: splitLink({
          condition: (operation) => STREAMED.has(operation.path),
          true: httpBatchStreamLink({ url, maxURLLength: MAX_BATCH_URL_LENGTH }),
          false: httpBatchLink({ url, maxURLLength: MAX_BATCH_URL_LENGTH }),
        }),
      }),
    ],
  });
}

/**
 * The client of a page drawn in the app process, where nothing is asked for: a call made there
 * anyway waits for ever rather than failing inside the app process.
 */
export function unansweredBridgeClient(origin: string): BridgeClient {
  return createTRPCClient<AppRouter>({ links: [httpBatchLink({ url: `${origin}/trpc`, fetch: () => new Promise<never>(() => undefined) })] });
}

export const BridgeClientContext = createContext<BridgeClient | undefined>(undefined);

export function useTRPCClient(): BridgeClient {
  const client = useContext(BridgeClientContext);
  if (!client) throw new Error('useTRPCClient is used outside the bridge provider');
  return client;
}
