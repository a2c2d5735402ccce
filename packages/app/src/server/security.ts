import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameToken } from './access_token.js';
import { page } from './html.js';

export interface SecurityOptions {
  /** The access token every request must carry. */
  token: string;
  /** The address the server was asked to bind; the `Host` must name it. */
  bindHost: string;
  /**
   * Pages a browser may get without the token, by path: they carry nothing private and lead the
   * user on, such as the confirmation of a link that arrived from another site.
   */
  publicPages?: Readonly<Record<string, (url: URL) => string>>;
  /**
   * Files a browser fetches without its cookie (a web app manifest, the icons it names) or that
   * hold nothing private (the service worker script); served as they are, without the token.
   */
  isPublicFile?: (pathname: string) => boolean;
}

/**
 * The cookie that holds the access token in a browser. Cookies do not tell ports apart, so the name
 * comes from the token: two app processes with their own data directories keep their own cookies.
 */
export function tokenCookieName(token: string): string {
  return `morvane_token_${createHash('sha256').update(token).digest('hex').slice(0, 12)}`;
}

function hostnameOf(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed?.[1]) return bracketed[1].toLowerCase();
  return host.replace(/:\d+$/, '').toLowerCase();
}

const WILDCARDS = new Set(['', '0.0.0.0', '::']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/**
 * The names under which the app is served, and no others (a page of a rebinding name never
 * passes): the bound address, "localhost" beside a loopback one, and every address of the machine
 * for a wildcard bind.
 */
function servedNames(bindHost: string): Set<string> {
  // A bare IPv6 address such as "::1" has no port to strip.
  const bound = isIP(bindHost) === 0 ? hostnameOf(bindHost) : bindHost.toLowerCase();
  if (WILDCARDS.has(bound)) {
    const addresses = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []).map((entry) => entry.address.toLowerCase());
    return new Set(['localhost', ...addresses]);
  }
  if (bound === 'localhost') return new Set(LOOPBACK_NAMES);
  return new Set(LOOPBACK_NAMES.includes(bound) ? [bound, 'localhost'] : [bound]);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function bearer(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer (\S+)$/.exec(header);
  return match?.[1];
}

const NOT_SIGNED_PAGE = page('<p>Open Morvane Drive through the start link that <code>morvane start</code> printed.</p>');

function refuse(reply: FastifyReply, status: number, message: string, asPage: boolean): FastifyReply {
  if (asPage) return reply.code(status).type('text/html; charset=utf-8').send(NOT_SIGNED_PAGE);
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

function wantsPage(request: FastifyRequest): boolean {
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

/**
 * Guards every request: a `Host` of this machine (against DNS rebinding), a same-origin `Origin`
 * when one is sent, and the access token as a cookie or a bearer header. The start link's `?token=`
 * is traded for an HttpOnly SameSite=Strict cookie and dropped from the address.
 */
export function registerSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const names = servedNames(options.bindHost);
  const cookie = tokenCookieName(options.token);

  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    const name = host === undefined ? undefined : hostnameOf(host);
    if (name === undefined || !names.has(name)) {
      return refuse(reply, 403, 'Unknown host', false);
    }
    const origin = request.headers.origin;
    // Same origin only, also when a TLS proxy in front serves it as https.
    if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) {
      return refuse(reply, 403, 'Cross-site request refused', false);
    }

    const url = new URL(request.url, 'http://morvane.invalid');
    const offered = url.searchParams.get('token');
    if (offered !== null && request.method === 'GET') {
      if (!sameToken(offered, options.token)) return refuse(reply, 401, 'Wrong access token', wantsPage(request));
      url.searchParams.delete('token');
      const cookieText = `${cookie}=${options.token}; HttpOnly; SameSite=Strict; Path=/`;
      return reply.header('set-cookie', cookieText).header('cache-control', 'no-store').redirect(url.pathname + url.search, 303);
    }

    const carried = bearer(request.headers.authorization) ?? cookieValue(request.headers.cookie, cookie);
    if (!sameToken(carried, options.token)) {
      if ((request.method === 'GET' || request.method === 'HEAD') && options.isPublicFile?.(url.pathname)) return undefined;
      const publicPage = request.method === 'GET' ? options.publicPages?.[url.pathname] : undefined;
      if (publicPage) return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(publicPage(url));
      return refuse(reply, 401, 'Missing or wrong access token', wantsPage(request));
    }
    return undefined;
  });
}
