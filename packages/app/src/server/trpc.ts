import { initTRPC, TRPCError } from '@trpc/server';
import { ZodError } from 'zod';
import type { AppRoot } from '../main.js';
import { errorText } from '../services/api_errors.js';
import type { PushNotification } from '../utils/push_notification.js';
import { inputErrorText } from './input_errors.js';
import type { LifecycleRelay } from './lifecycle_relay.js';
import type { LinksInbox } from './links_inbox.js';
import type { QueueWatch } from './queue_watch.js';
import type { SessionState } from './session_state.js';

/** What every procedure reaches: the app process's shared objects and the bridge's own. */
export interface BridgeContext {
  readonly root: AppRoot;
  readonly links: LinksInbox;
  readonly lifecycle: LifecycleRelay;
  readonly push: PushNotification;
  readonly session: SessionState;
  readonly queue: QueueWatch;
}

const t = initTRPC.context<BridgeContext>().create({
  isDev: false,
  sse: { ping: { enabled: true, intervalMs: 15_000 }, client: { reconnectAfterInactivityMs: 40_000 } },
  // Screens show an error's text form as it stands; nothing else of the failure crosses the bridge.
  errorFormatter: ({ shape }) => ({ message: shape.message, code: shape.code, data: { code: shape.data.code, httpStatus: shape.data.httpStatus } }),
});

const textErrors = t.middleware(async ({ next }) => {
  const result = await next();
  // Only the input parser's rejection is the caller's fault; a reply that fails its schema stays internal.
  if (!result.ok && result.error.code === 'BAD_REQUEST' && result.error.cause instanceof ZodError) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: inputErrorText(result.error.cause), cause: result.error.cause });
  }
  if (!result.ok && result.error.code === 'INTERNAL_SERVER_ERROR' && result.error.cause !== undefined) {
    throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: errorText(result.error.cause), cause: result.error.cause });
  }
  return result;
});

export const router = t.router;
export const procedure = t.procedure.use(textErrors);

/** A clear answer for an id or name that names nothing. */
export function notFound(message: string): TRPCError {
  return new TRPCError({ code: 'NOT_FOUND', message });
}
