import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from './html.js';
import type { LinksInbox } from './links_inbox.js';
import { parseLink } from './links_inbox.js';

/** The first web address in a text, as apps share a link with words around it ("Look: https://..."). */
function linkIn(text: string): URL | undefined {
  const found = /https?:\/\/[^\s<>"]+/i.exec(text);
  return found === null ? undefined : parseLink(found[0]);
}

/**
 * The link that "/open" carries: the whole link in "uri" (from the `web+morvane:` handler, whose
 * links look like "web+morvane:?p=KEY"), "/open?p=KEY" itself, or what another app shared with the
 * installed app (its share target): a link in "url", else one inside "text". The screens read it.
 */
function arrivingLink(url: URL): URL | undefined {
  const { searchParams } = url;
  const uri = searchParams.get('uri');
  if (uri !== null) return parseLink(uri);
  if (searchParams.has('p')) return url;
  const shared = searchParams.get('url');
  return (shared === null ? undefined : parseLink(shared.trim())) ?? linkIn(searchParams.get('text') ?? '');
}

/**
 * A link followed from another site arrives without the token cookie (it is SameSite=Strict); this
 * page asks the user to confirm, and the click, coming from this site, carries the cookie.
 */
export function openConfirmPage(url: URL): string {
  const target = `/open${url.search}`;
  return page(
    `<p>Open this shared file in Morvane Drive?</p><p><a href="${escapeHtml(target)}">Open in Morvane Drive</a></p>` +
      '<p><small>If this page comes back, open Morvane Drive through the start link that ' +
      '<code>morvane start</code> printed, then follow the link again.</small></p>',
  );
}

/** "/open": hands the link to the open screens, or opens the screens, which then receive it. */
export function registerOpenRoute(app: FastifyInstance, links: LinksInbox): void {
  app.get('/open', async (request, reply) => {
    const link = arrivingLink(new URL(request.url, 'http://morvane.invalid'));
    if (!link) return reply.code(400).type('text/html; charset=utf-8').send(page('<p>This link carries no shared file and no Drive link.</p>'));
    if (!links.deliver(link.href)) return reply.redirect('/', 303);
    return reply.type('text/html; charset=utf-8').send(page('<p>Sent to Morvane Drive. You can close this tab.</p>'));
  });
}
