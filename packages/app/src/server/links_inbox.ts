import { readDriveLink } from '@morvane/shared';

type LinkListener = (link: string) => void;

/**
 * Links that arrive while the app runs (`morvane open`, "/open", the `web+morvane:` handler) on their
 * way to the screens. A link that finds no screen waits for the next one, as a link that launches the
 * app would, so nothing the user sent is lost; only the newest waiting link is kept.
 */
export class LinksInbox {
  private readonly listeners = new Set<LinkListener>();
  private waiting: string | undefined;

  /** How many screens follow the arriving links. */
  get followers(): number {
    return this.listeners.size;
  }

  /** Hands the link to every open screen; false when none is open and it waits instead. */
  deliver(link: string): boolean {
    if (this.listeners.size === 0) {
      this.waiting = link;
      return false;
    }
    for (const listener of [...this.listeners]) listener(link);
    return true;
  }

  /** Follows arriving links, the waiting one first; returns the function that stops following. */
  follow(listener: LinkListener): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) listener(waiting);
    return () => this.listeners.delete(listener);
  }
}

/** An arriving link must be an absolute address; the screens read only its "p". */
export function parseLink(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * What an arriving link or pasted text becomes for the screens: a portal share link ("?p=KEY") as
 * it is, a Drive link or id as the link the screens open (a bare id as Drive's "open?id=" link,
 * its resource key kept), anything else refused with the reason.
 */
export function incomingLink(text: string, driveWebUrl: string): { kind: 'link'; link: string } | { kind: 'refused'; message: string } {
  const url = parseLink(text.trim());
  if (url?.searchParams.has('p')) return { kind: 'link', link: url.href };
  const named = readDriveLink(text, driveWebUrl);
  if (named.kind === 'refused') return named;
  if (url !== undefined) return { kind: 'link', link: url.href };
  const link = new URL(`${driveWebUrl}/open`);
  link.searchParams.set('id', named.id);
  if (named.resourceKey !== undefined) link.searchParams.set('resourcekey', named.resourceKey);
  return { kind: 'link', link: link.href };
}
