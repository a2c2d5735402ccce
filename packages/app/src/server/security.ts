import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BridgeAccess } from './access.js';
import { sameToken } from './access_token.js';
import { escapeHtml, page } from './html.js';

export interface SecurityOptions {
  /** The access token every request must carry, and the start codes traded for it. */
  access: BridgeAccess;
  /** The address the server was asked to bind; the `Host` must name it. */
  bindHost: string;
  /**
   * Pages a browser may get without the token or from another site, by path: they carry nothing
   * private, change nothing and lead the user on, such as the confirmation of a link that arrived
   * from another site.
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
const STALE_LINK_PAGE = page(
  '<p>This start link has been used already or is too old: a start link is good once, for a few minutes.</p>' +
    '<p>Get a new one with <code>morvane link</code>, or open the one that <code>morvane start</code> prints.</p>',
);
const OTHER_SITE_PAGE = page('<p>Morvane Drive opens only from its own address: open it through its start link.</p>');

function refuse(reply: FastifyReply, status: number, message: string, asPage: string | undefined): FastifyReply {
  if (asPage !== undefined) return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(asPage);
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

function isOwnOrigin(origin: string, host: string): boolean {
  // Same origin only, also when a TLS proxy in front serves it as https.
  return origin === `http://${host}` || origin === `https://${host}`;
}

/**
 * Where a request comes from: the app's own pages, or no page at all (the address bar, a bookmark,
 * the command line), is "own". Cookies do not tell the ports of one host apart, so a page on
 * another port must be told apart here: by "Sec-Fetch-Site", else, where a browser does not send it
 * (plain HTTP to a network address), by the Referer; without either it is "unknown".
 */
function siteOf(request: FastifyRequest, host: string): 'own' | 'other' | 'unknown' {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none' ? 'own' : 'other';
  const referer = request.headers.referer;
  if (referer === undefined) return 'unknown';
  return URL.canParse(referer) && isOwnOrigin(new URL(referer).origin, host) ? 'own' : 'other';
}

/** Leads on to the address without the code; from another site through the page itself, so the Strict cookie goes along. */
function toCleanAddress(reply: FastifyReply, url: URL, ownSite: boolean): FastifyReply {
  url.searchParams.delete('code');
  const target = url.pathname + url.search;
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
  if (ownSite) return reply.redirect(target, 303);
  const escaped = escapeHtml(target);
  return reply.type('text/html; charset=utf-8').send(page(`<meta http-equiv="refresh" content="0;url=${escaped}"><p><a href="${escaped}">Open Morvane Drive</a></p>`));
}

function wantsPage(request: FastifyRequest, body: string): string | undefined {
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html') ? body : undefined;
}

/** No page of the app is ever shown inside another site's frame. */
function framedNowhere(reply: FastifyReply): void {
  reply.header('x-frame-options', 'DENY');
  const policy = reply.getHeader('content-security-policy');
  const own = typeof policy === 'string' && policy !== '' ? `${policy}; ` : '';
  reply.header('content-security-policy', `${own}frame-ancestors 'none'`);
}

/**
 * Guards every request: a `Host` of this machine (against DNS rebinding), a same-origin `Origin`
 * when one is sent, the access token as a cookie or a bearer header, and, for a browser's cookie,
 * a request from the app's own pages. The start link's one-time `?code=` is traded for an
 * HttpOnly SameSite=Strict cookie and dropped from the address.
 */
export function registerSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const names = servedNames(options.bindHost);
  const { access } = options;

  app.addHook('onSend', async (_request, reply, payload) => {
    framedNowhere(reply);
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    const name = host === undefined ? undefined : hostnameOf(host);
    if (host === undefined || name === undefined || !names.has(name)) {
      return refuse(reply, 403, 'Unknown host', undefined);
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, host)) {
      return refuse(reply, 403, 'Cross-site request refused', undefined);
    }

    const token = access.token;
    const cookie = tokenCookieName(token);
    const url = new URL(request.url, 'http://morvane.invalid');
    const site = siteOf(request, host);
    const ownSite = site !== 'other';
    const bearerToken = bearer(request.headers.authorization);
    const cookieToken = cookieValue(request.headers.cookie, cookie);
    const offered = url.searchParams.get('code');
    if (offered !== null && request.method === 'GET') {
      if (access.takeCode(offered)) {
        reply.header('set-cookie', `${cookie}=${token}; HttpOnly; SameSite=Strict; Path=/`);
        return toCleanAddress(reply, url, ownSite);
      }
      // A used link in a browser that is signed in already (a reload, a second tab) simply goes on.
      if (ownSite && sameToken(cookieToken, token)) return toCleanAddress(reply, url, true);
      return refuse(reply, 401, 'This start link has been used or is too old', wantsPage(request, STALE_LINK_PAGE));
    }

    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    if (readOnly && options.isPublicFile?.(url.pathname)) return undefined;
    const publicPage = request.method === 'GET' ? options.publicPages?.[url.pathname] : undefined;
    // A bearer header is never sent by another site's page; a cookie is, from another port of this
    // host. A public page stands in for its route unless the request surely comes from the app.
    const cookieCounts = publicPage === undefined ? ownSite : site === 'own';
    const signedIn = sameToken(bearerToken, token) || (cookieCounts && sameToken(cookieToken, token));
    if (signedIn) return undefined;
    if (publicPage) return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(publicPage(url));
    if (!ownSite && sameToken(cookieToken, token)) return refuse(reply, 403, 'Cross-site request refused', wantsPage(request, OTHER_SITE_PAGE));
    return refuse(reply, 401, 'Missing or wrong access token', wantsPage(request, NOT_SIGNED_PAGE));
  });
}
