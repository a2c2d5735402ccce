import { createTRPCClient, httpLink, httpSubscriptionLink, splitLink, TRPCClientError, type TRPCClient } from '@trpc/client';
import { EventSource } from 'eventsource';
import { readAccessToken } from '../server/access_token.js';
import type { AppRouter } from '../server/router.js';
import { readServerAddress } from '../server/server_address.js';
import { CliError, NotRunningError } from './cli_error.js';

export type AppClient = TRPCClient<AppRouter>;

export interface AppConnection {
  readonly url: string;
  readonly token: string;
  readonly client: AppClient;
}

/** Finds the running app process through the address and token in its data directory. */
export async function connectApp(dataDir: string): Promise<AppConnection> {
  const [address, token] = await Promise.all([readServerAddress(dataDir), readAccessToken(dataDir)]);
  if (!address || !token) throw new NotRunningError();
  return { url: address.url, token, client: appClient(address.url, token) };
}

/** A client of the app's API at `url`: calls over HTTP, subscriptions over server-sent events, both with the token. */
export function appClient(url: string, token: string): AppClient {
  const authorization = `Bearer ${token}`;
  return createTRPCClient<AppRouter>({
    links: [
      splitLink({
        condition: (op) => op.type === 'subscription',
        true: httpSubscriptionLink({
          url: `${url}/trpc`,
          EventSource,
          eventSourceOptions: { fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, authorization } }) },
        }),
        false: httpLink({ url: `${url}/trpc`, headers: { authorization } }),
      }),
    ],
  });
}

/**
 * Runs one call and turns its failure into a clear line: the app's own error text, or "not running"
 * when nothing answers at the recorded address.
 */
export async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof TRPCClientError) {
      if (error.shape) throw new CliError(error.message);
      const response = error.meta?.response;
      if (response instanceof Response) throw new CliError(`The app refused the request (HTTP ${response.status}): ${error.message}`);
      throw new NotRunningError();
    }
    throw error;
  }
}
