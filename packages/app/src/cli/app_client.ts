import { setTimeout as delay } from 'node:timers/promises';
import { createTRPCClient, httpBatchStreamLink, httpLink, httpSubscriptionLink, splitLink, TRPCClientError, type TRPCClient } from '@trpc/client';
import { EventSource } from 'eventsource';
import { readAccessToken } from '../server/access_token.js';
import type { AppRouter } from '../server/router.js';
import { readServerAddress } from '../server/server_address.js';
import { CliError, NoAnswerError, NotRunningError, NotSignedInError, UsageError } from './cli_error.js';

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

/**
 * How long the app may give no sign of life during a call: half of it quiet, then the other half
 * for an answer to the lightest request. A running app answers that in milliseconds, however long
 * the call's own work takes (queueing a folder of thousands of files).
 */
export const ANSWER_TIMEOUT_MS = 10_000;
/** A request that the app answers at once, signed in or not: any reply shows that it still answers. */
const SIGN_OF_LIFE_PATH = '/trpc/services.view';

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/**
 * `fetch` that fails with a `NoAnswerError` once the app at `url` gives no sign of life: while a
 * call waits, the app is asked for a sign of life after each quiet half of `timeoutMs`, and a call
 * with no answer to that within the other half is given up. The reply is read whole within, so a
 * reply that stops halfway is watched as well.
 */
function watchedFetch(url: string, authorization: string, timeoutMs: number): Fetch {
  const half = timeoutMs / 2;
  const silent = async (answered: AbortSignal): Promise<boolean> => {
    try {
      const reply = await fetch(`${url}${SIGN_OF_LIFE_PATH}`, { headers: { authorization }, signal: AbortSignal.any([AbortSignal.timeout(half), answered]) });
      await reply.body?.cancel();
      return false;
    } catch (error) {
      // Any other failure (the app went away) is the call's own to tell.
      return error instanceof DOMException && error.name === 'TimeoutError';
    }
  };
  return async (input, init) => {
    const givenUp = new AbortController();
    const answered = new AbortController();
    const watch = async () => {
      for (;;) {
        await delay(half, undefined, { signal: answered.signal });
        if (await silent(answered.signal)) return givenUp.abort(new NoAnswerError(`No answer from Morvane Drive in ${timeoutMs / 1000} s`));
      }
    };
    // The watch ends by the abort of its wait once the call is answered.
    const watching = watch().catch((error: unknown) => {
      if (!answered.signal.aborted) throw error;
    });
    try {
      const signal = init?.signal ? AbortSignal.any([init.signal, givenUp.signal]) : givenUp.signal;
      const response = await fetch(input, { ...init, signal });
      const body = await response.arrayBuffer();
      // A reply of a status without content (204) cannot be given a body, not even an empty one.
      return new Response(body.byteLength === 0 ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers });
    } finally {
      answered.abort();
      await watching;
    }
  };
}

/** The calls whose replies are streams of messages, sent as they come over one request (JSON lines). */
const STREAMED: ReadonlySet<string> = new Set(['downloads.fetch', 'downloads.follow']);

/**
 * A client of the app's API at `url`: calls over HTTP, given up when the app gives no sign of life
 * in `answerTimeoutMs`, and subscriptions over server-sent events and streamed calls, which wait as
 * long as they are followed; all with the token.
 */
export function appClient(url: string, token: string, { answerTimeoutMs = ANSWER_TIMEOUT_MS }: { answerTimeoutMs?: number } = {}): AppClient {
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
        false: splitLink({
          condition: (op) => STREAMED.has(op.path),
          true: httpBatchStreamLink({ url: `${url}/trpc`, headers: { authorization }, maxItems: 1 }),
          false: httpLink({ url: `${url}/trpc`, headers: { authorization }, fetch: watchedFetch(url, authorization, answerTimeoutMs) }),
        }),
      }),
    ],
  });
}

/**
 * Runs one call and turns its failure into a clear line: the app's own error text, "no answer" when
 * the app takes connections but does not answer, or "not running" when nothing takes them.
 */
export async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof TRPCClientError) {
      if (error.data?.code === 'UNAUTHORIZED') throw new NotSignedInError(error.message);
      // A setting's name or value that the app cannot use is the user's to correct, as a wrong option is.
      if (error.data?.code === 'BAD_SETTING') throw new UsageError(error.message);
      if (error.shape) throw new CliError(error.message);
      const response = error.meta?.response;
      if (response instanceof Response) throw new CliError(`The app refused the request (HTTP ${response.status}): ${error.message}`);
      if (error.cause instanceof NoAnswerError) throw error.cause;
      throw new NotRunningError();
    }
    throw error;
  }
}
