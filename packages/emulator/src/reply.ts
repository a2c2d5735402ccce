import type { IncomingHttpHeaders } from 'node:http';

/** A request as the routes see it: the body is read in full before the route runs. */
export interface EmulatorRequest {
  readonly method: string;
  readonly url: URL;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Aborted when the client goes away, so that long-lived streams can end. */
  readonly signal: AbortSignal;
}

export type ReplyBody = Buffer | AsyncIterable<Buffer>;

/** What a route answers; the server sends it, applying the fault knobs on the way. */
export interface Reply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: ReplyBody;
  /** Long-lived streams (server-sent events) are exempt from the transfer faults. */
  readonly stream?: boolean;
}

export function json(status: number, value: unknown, contentType = 'application/json; charset=utf-8'): Reply {
  return { status, headers: { 'content-type': contentType }, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

export function text(status: number, value: string, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, headers: { 'content-type': contentType }, body: Buffer.from(value, 'utf8') };
}

export function html(status: number, value: string): Reply {
  return text(status, value, 'text/html; charset=utf-8');
}

export function redirect(location: string): Reply {
  return { status: 302, headers: { location } };
}

/** The fields of an "application/x-www-form-urlencoded" body. */
export function formFields(request: EmulatorRequest): URLSearchParams {
  return new URLSearchParams(request.body.toString('utf8'));
}

/** The JSON body as an object, or absent when it is not one. */
export function jsonObject(request: EmulatorRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(request.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The token of an "authorization: Bearer ..." header. */
export function bearerToken(request: EmulatorRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer (.+)$/.exec(header);
  return match?.[1];
}
