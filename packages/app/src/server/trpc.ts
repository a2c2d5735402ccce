import { initTRPC, TRPCError } from '@trpc/server';
import { ZodError } from 'zod';
import { errorCode, errorText } from '@morvane/shared';
import type { Auth } from '../portal/auth.js';
import type { EventBus } from '../core/events_bus.js';
import type { NotificationCentre } from '../platform/notifications/notification_centre.js';
import type { AppState } from '../app_state/app_state.js';
import type { DownloadCompleteItemsProvider } from '../downloads/download_complete_items_provider.js';
import type { DownloadQueueItemsProvider } from '../downloads/download_queue_items_provider.js';
import type { GoogleDriveMethodsProvider } from '../google_drive/google_drive_methods_provider.js';
import type { GoogleWebPages } from '../portal/google_web_pages.js';
import type { ApiService } from '../portal/api_service.js';
import type { Foreground } from '../platform/foreground/foreground.js';
import type { PushNotification } from '../platform/push/push_notification.js';
import type { StoreHealth } from '../core/store_health.js';
import type { ServiceAddresses } from '../core/service_addresses.js';
import type { UserSettings } from '../user_settings/user_settings.js';
import { inputErrorText } from './input_errors.js';
import type { LifecycleRelay } from './lifecycle_relay.js';
import type { LinksInbox } from './links_inbox.js';
import type { DownloadLists } from './download_lists.js';
import type { QueueWatch } from './queue_watch.js';
import type { SessionState } from './session_state.js';

/** The outside services' addresses that the screens are given or that the bridge reaches. */
export interface Addresses {
  readonly portalUrl: string;
  readonly adsUrl: string;
  readonly googleApiUrl: string;
}

/** The process-wide objects that the composition root hands to the screens. */
export interface AppRoot {
  readonly addresses: Addresses;
  readonly appState: AppState;
  readonly auth: Auth;
  /** A client of the portal for the current session. */
  readonly portal: () => ApiService;
  readonly drive: GoogleDriveMethodsProvider;
  readonly queue: DownloadQueueItemsProvider;
  readonly completed: DownloadCompleteItemsProvider;
  readonly notifications: NotificationCentre;
  /** The bus of the application events the shell follows. */
  readonly events: EventBus;
  readonly foreground: Foreground;
  readonly push: PushNotification;
  /** The Google sign-in and sign-out pages in the web view. */
  readonly webPages: GoogleWebPages;
  /** The stores found damaged, and set right, while they were opened. */
  readonly storeHealth: StoreHealth;
  /** What the user chose in the Setting page or with `morvane config`. */
  readonly userSettings: UserSettings;
  /** The outside services' addresses in force. */
  readonly services: ServiceAddresses;
  /** The user confirmed leaving the app: the foreground keeping ends and every queued download pauses. */
  exit(): Promise<void>;
}

/** What every procedure reaches: the app process's shared objects and the bridge's own. */
export interface BridgeContext {
  readonly root: AppRoot;
  readonly links: LinksInbox;
  readonly lifecycle: LifecycleRelay;
  readonly push: PushNotification;
  readonly session: SessionState;
  readonly queueWatch: QueueWatch;
  /** The downloads lists as change streams, for the pages that show them. */
  readonly lists: DownloadLists;
  /** The bridge's access: start links for new screens, and a new token that signs every screen out. */
  readonly access: { startLink(): string; rotate(): Promise<void> };
}

/**
 * The app's failures that are answers to the caller, not faults of the app, by the bridge code (and
 * HTTP status) they cross with: a refused sign-in, a refused setting, a file Drive will not give,
 * a portal that does not answer. Every other failure is the app's own (500).
 */
const ANSWERS: ReadonlyMap<string, TRPCError['code']> = new Map([
  ['SIGN_IN', 'UNAUTHORIZED'],
  ['BAD_SETTING', 'BAD_REQUEST'],
  ['NOT_DOWNLOADABLE', 'FORBIDDEN'],
  ['ABUSIVE_FILE', 'FORBIDDEN'],
  ['DRIVE_REFUSED', 'FORBIDDEN'],
  ['DOWNLOAD_DISABLED', 'FORBIDDEN'],
  ['ABUSE_NOT_OVERRIDABLE', 'FORBIDDEN'],
  ['PORTAL_UNREACHABLE', 'SERVICE_UNAVAILABLE'],
]);

/** The app's code of a failure; one without its own code keeps the bridge's. */
function stableCode(cause: unknown, bridgeCode: string): string {
  const code = errorCode(cause);
  return code === 'UNKNOWN' ? bridgeCode : code;
}

const t = initTRPC.context<BridgeContext>().create({
  isDev: false,
  sse: { ping: { enabled: true, intervalMs: 15_000 }, client: { reconnectAfterInactivityMs: 40_000 } },
  // Screens show an error's text form as it stands and tell kinds apart by `data.code`: the app's own
  // code of the failure, else the bridge's ("NOT_FOUND", "BAD_REQUEST"). Nothing else crosses the bridge.
  errorFormatter: ({ shape, error }) => ({
    message: shape.message,
    code: shape.code,
    data: { code: stableCode(error.cause, shape.data.code), httpStatus: shape.data.httpStatus },
  }),
});

const textErrors = t.middleware(async ({ next }) => {
  const result = await next();
  // Only the input parser's rejection is the caller's fault; a reply that fails its schema stays internal.
  if (!result.ok && result.error.code === 'BAD_REQUEST' && result.error.cause instanceof ZodError) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: inputErrorText(result.error.cause), cause: result.error.cause });
  }
  if (!result.ok && result.error.code === 'INTERNAL_SERVER_ERROR' && result.error.cause !== undefined) {
    const { cause } = result.error;
    throw new TRPCError({ code: ANSWERS.get(errorCode(cause)) ?? 'INTERNAL_SERVER_ERROR', message: errorText(cause), cause });
  }
  return result;
});

export const router = t.router;
export const procedure = t.procedure.use(textErrors);

/** A clear answer for an id or name that names nothing. */
export function notFound(message: string): TRPCError {
  return new TRPCError({ code: 'NOT_FOUND', message });
}
