import { TRPCClientError } from '@trpc/client';
import { z } from 'zod';
import type { Texts } from '../i18n/texts.js';

/** What the app process adds to a failure it sends: its own stable code. */
const bridgeData = z.object({ code: z.string() });

/** Drive's words for a failure on its side, which a retry a little later usually gets past. */
const DRIVE_SIDE_FAILURES = new Set(['Backend Error', 'Internal Error', 'Service Unavailable']);

/** The request never reached the app process: no network, or the app is not running. */
function neverArrived(error: unknown): error is TRPCClientError<never> {
  return error instanceof TRPCClientError && error.data === undefined && error.cause instanceof TypeError;
}

/**
 * The text form of a failure as the screens show it: the app process sends the text users read,
 * and it stands as it comes. Two kinds come from elsewhere and are put in the user's words, with the
 * original text kept as the cause: a request that never reached the app ("Failed to fetch"), and
 * Drive's own terse words for a fault on its side ("Backend Error"); only those words are translated.
 */
export function errorText(error: unknown, t: Texts): string {
  const text = error instanceof Error ? error.message : String(error);
  if (neverArrived(error)) {
    return navigator.onLine
      ? t('Morvane Drive is not reachable. Check that it is running and this device is on its network, then try again. ({{cause}})', { cause: text })
      : t('You are offline. Connect to a network and try again. ({{cause}})', { cause: text });
  }
  const data = error instanceof TRPCClientError ? bridgeData.safeParse(error.data) : undefined;
  if (data?.success === true && data.data.code === 'DRIVE_API' && DRIVE_SIDE_FAILURES.has(text)) {
    return t('Google Drive has a problem on its side and could not answer. Try again in a moment. (Google Drive: {{cause}})', { cause: text });
  }
  return text;
}
