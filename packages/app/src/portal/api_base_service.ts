// undici is loaded with the first request: no start waits for the tenth of a second it takes.
import type { Dispatcher } from 'undici';
import {
  AppException,
  BadRequestException,
  FormatException,
  GoogleApiException,
  SocketException,
  TimeoutException,
  UnauthorizedException,
} from '@morvane/shared';
import { asJsonObject, type JsonObject } from '../core/json_fields.js';
import { log } from '../core/log.js';
import { outsideDispatcher } from '../core/outside_network.js';
import { isTransportError, toTransportError } from '../core/system_errors.js';
import { retry, type RetryOptions, type RetryPolicy } from '../core/retry.js';

/** A reply as the portal layer sees it: status, lower-case header names, the whole body. */
export interface PortalReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

export interface PortalRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string | URL;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Sending the request and receiving the whole reply must end within this, or the attempt is a time-out. */
  readonly timeoutMs?: number;
}

/** The retry policy of every portal call that retries. */
export const PORTAL_RETRY: RetryPolicy = {
  maxAttempts: 8,
  delayFactorMs: 200,
  randomizationFactor: 0.25,
  maxDelayMs: 30_000,
  retryIf: isTransportError,
};

/** How long a portal call may take: to connect, for one attempt's whole reply, and in all with its retries. */
export interface PortalTimeouts {
  readonly connectMs: number;
  readonly replyMs: number;
  readonly callMs: number;
}

// A silent or unreachable portal ends a sign-in within a minute instead of never.
export const PORTAL_TIMEOUTS: PortalTimeouts = { connectMs: 10_000, replyMs: 30_000, callMs: 60_000 };

/** The HTTP client of one portal call, through the proxy if any: it gives up on a connection that does not open in time. */
export function portalAgent(timeouts: PortalTimeouts): Promise<Dispatcher> {
  return outsideDispatcher(timeouts.connectMs);
}

/** Stand-ins for the random draw and the wait of the retry policy. */
export type RetryHooks = Pick<RetryOptions, 'random' | 'sleep'>;

/** Reply handling, transport failures and the retry policy shared by all portal calls. */
export class ApiBaseService {
  constructor(private readonly retryHooks: RetryHooks = {}) {}

  /** The body of a 200 reply as a JSON object; any other status is raised as its portal error. */
  handle(reply: PortalReply): JsonObject {
    log(`Portal reply status: ${reply.status}`);
    switch (reply.status) {
      case 200:
        return asJsonObject(decodeJson(reply), 'The reply');
      case 400: {
        if (contentType(reply).includes('application/json')) {
          const json = decodeJson(reply);
          if (typeof json === 'object' && json !== null && !Array.isArray(json) && 'code' in json) {
            throw new GoogleApiException('message' in json ? json.message : undefined);
          }
        }
        throw new BadRequestException(bodyText(reply));
      }
      case 401:
        throw new UnauthorizedException(bodyText(reply));
      case 403:
        throw new AppException(bodyText(reply));
      default:
        log(`Portal reply body: ${loggableBody(reply)}`);
        throw new AppException(`Error occured while Communication with Server with StatusCode : ${reply.status}`);
    }
  }

  /** A short message for a time-out or a socket error (by exact kind); any other error as it is. */
  handelError(error: unknown): unknown {
    const kind: unknown = error instanceof Error ? error.constructor : undefined;
    if (kind === TimeoutException) return 'Connection time out while connecting to server';
    if (kind === SocketException) return 'Error while connecting to server';
    return error;
  }

  /**
   * Runs `attempt` under the portal's retry policy; no wait for another attempt ends after `deadline`.
   * `retryIf` narrows which failures get another attempt.
   */
  protected withRetry<T>(attempt: () => Promise<T>, deadline?: number, retryIf?: (error: unknown) => boolean): Promise<T> {
    const narrowed = retryIf === undefined ? {} : { retryIf: (error: unknown) => PORTAL_RETRY.retryIf(error) && retryIf(error) };
    return retry(attempt, { ...PORTAL_RETRY, ...this.retryHooks, ...(deadline === undefined ? {} : { deadline }), ...narrowed });
  }
}

/** Sends one request over `client` and reads the whole reply; transport failures become their kinds. */
export async function send(client: Dispatcher, portalRequest: PortalRequest): Promise<PortalReply> {
  const { timeoutMs } = portalRequest;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    const { request } = await import('undici');
    const response = await request(portalRequest.url, {
      dispatcher: client,
      method: portalRequest.method,
      headers: portalRequest.headers,
      body: portalRequest.body,
      signal: controller.signal,
    });
    const body = Buffer.from(await response.body.arrayBuffer());
    return { status: response.statusCode, headers: response.headers, body };
  } catch (error) {
    if (timedOut) throw new TimeoutException(`No complete reply within ${timeoutMs} ms`);
    throw toTransportError(error) ?? error;
  } finally {
    clearTimeout(timer);
  }
}

/** A form body: fields percent-encoded and joined by "&". */
export function formBody(fields: Readonly<Record<string, string | undefined>>): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value);
  return form.toString();
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

function contentType(reply: PortalReply): string {
  const value = reply.headers['content-type'];
  return (Array.isArray(value) ? value.join(', ') : value) ?? '';
}

/**
 * The body decoded with the charset of the content type. Without a charset the body is UTF-8, as
 * JSON is by definition; a charset that is not known falls back to ISO-8859-1.
 */
export function bodyText(reply: PortalReply): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType(reply))?.[1];
  if (charset === undefined) return reply.body.toString('utf8');
  try {
    return new TextDecoder(charset).decode(reply.body);
  } catch {
    return reply.body.toString('latin1');
  }
}

/** The body text as JSON. The failure does not quote the body, which may carry tokens. */
export function decodeJson(reply: PortalReply): unknown {
  try {
    return JSON.parse(bodyText(reply));
  } catch {
    throw new FormatException('The reply is not valid JSON');
  }
}

const SECRET_KEY = /token|password|secret/i;

/** The body for the debug log, with every token-like field of a JSON body blanked out. */
function loggableBody(reply: PortalReply): string {
  let json: unknown;
  try {
    json = JSON.parse(bodyText(reply));
  } catch {
    return `${reply.body.length} bytes of ${contentType(reply) || 'unknown type'}`;
  }
  return JSON.stringify(redacted(json));
}

function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, SECRET_KEY.test(key) ? '<redacted>' : redacted(inner)]));
}
