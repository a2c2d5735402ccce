import { log } from '../core/log.js';
import { parseLink } from './links_inbox.js';

/** What the screens' link handling saw: a link that arrived, the launch link (or none), a failed link stream. */
export type LinkDebugEvent =
  | { readonly kind: 'arrived'; readonly link: string }
  | { readonly kind: 'launch'; readonly link: string | null }
  | { readonly kind: 'error'; readonly error: string };

/** A link that cannot be read counts as none. */
function pathOf(url: URL | undefined): string {
  return url === undefined ? '' : url.pathname;
}

/** The debug lines of one event of the link handling, as the app's log keeps them. */
export function linkDebugLines(event: LinkDebugEvent): string[] {
  switch (event.kind) {
    case 'arrived': {
      const url = parseLink(event.link);
      return [`got uri: ${pathOf(url)}`, `${url?.searchParams.get('p') ?? ''}`];
    }
    case 'launch': {
      const url = event.link === null ? undefined : parseLink(event.link);
      const parameters = url === undefined ? {} : Object.fromEntries([...url.searchParams.keys()].map((key) => [key, url.searchParams.getAll(key)]));
      return [`initial uri: ${pathOf(url)} ${JSON.stringify(parameters)}`];
    }
    case 'error':
      return [`got err: ${event.error}`];
  }
}

export function logLinkEvent(event: LinkDebugEvent): void {
  for (const line of linkDebugLines(event)) log(line);
}
