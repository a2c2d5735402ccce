/**
 * What a Drive link or id that a user brings names. `unknown-kind` is an id whose link does not say
 * whether it is a file or a folder (a bare id, "open?id="): Drive's record tells. A resource key
 * ("resourcekey=") must go back to Drive with every request for the item.
 */
export type DriveLink =
  | { readonly kind: 'file' | 'folder' | 'unknown-kind'; readonly id: string; readonly resourceKey?: string }
  | { readonly kind: 'refused'; readonly message: string };

/** Google's own hosts of Drive links; the configured Drive web address is taken as well. */
const DRIVE_HOSTS = new Set(['drive.google.com', 'docs.google.com', 'drive.usercontent.google.com']);
/** The Docs Editors types whose links name their file "TYPE/d/ID". */
const EDITOR_TYPES = new Set(['document', 'spreadsheets', 'presentation', 'drawings', 'file']);
/** Drive's ids are letters, digits, "-" and "_", some 30 to 50 of them; none is anywhere near 200. */
const ID = /^[A-Za-z0-9_-]{1,200}$/;
/** Where the given text is named in a refusal, it is cut to this many characters. */
const SHOWN_MAX = 120;

export const PUBLISHED_LINK_MESSAGE = 'A published-to-web link carries no Drive file id; open the file in Drive and copy its link';
export const FORMS_LINK_MESSAGE = 'Google Forms cannot be downloaded';

function shownText(text: string): string {
  return text.length > SHOWN_MAX ? `${text.slice(0, SHOWN_MAX)}…` : text;
}

function refused(message: string): { readonly kind: 'refused'; readonly message: string } {
  return { kind: 'refused', message };
}

function absolute(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The path of `url` below the Drive web address, as segments: the whole path on Google's hosts, the
 * part after the configured address's own path on it; absent for any other address.
 */
function drivePath(url: URL, driveWebUrl: string): string[] | undefined {
  const segments = (path: string) => path.split('/').filter((segment) => segment !== '');
  const configured = absolute(driveWebUrl);
  if (configured !== undefined && url.origin === configured.origin) {
    const base = segments(configured.pathname);
    const path = segments(url.pathname);
    if (base.every((segment, index) => path[index] === segment)) return path.slice(base.length);
  }
  if (DRIVE_HOSTS.has(url.hostname)) return segments(url.pathname);
  return undefined;
}

type Named = { readonly kind: 'file' | 'folder' | 'unknown-kind'; readonly id: string | undefined } | { readonly kind: 'refused'; readonly message: string };

/** The id and kind that the path (or, for "open", "uc" and the like, the query) names. */
function named(path: readonly string[], query: URLSearchParams): Named {
  // A Workspace domain's links begin with "a/DOMAIN".
  const rest = path[0] === 'a' ? path.slice(2) : [...path];
  // An account's links carry "u/N" after their first part: "file/u/0/d/ID", "drive/u/1/folders/ID".
  if (rest[1] === 'u' && rest[2] !== undefined && /^\d+$/.test(rest[2])) rest.splice(1, 2);
  const [first = '', second, third, fourth] = rest;
  if (first === 'forms') return refused(FORMS_LINK_MESSAGE);
  if (second === 'd' && third === 'e') return refused(PUBLISHED_LINK_MESSAGE);
  if (EDITOR_TYPES.has(first) && second === 'd') return { kind: 'file', id: third };
  if (first === 'drive') {
    if (second === 'folders') return { kind: 'folder', id: third };
    if (second === 'mobile' && third === 'folders') return { kind: 'folder', id: fourth };
  }
  if (rest.length === 1 && ['open', 'uc', 'download', 'folderview'].includes(first)) {
    const id = query.get('id') ?? undefined;
    if (first === 'open') return { kind: 'unknown-kind', id };
    return { kind: first === 'folderview' ? 'folder' : 'file', id };
  }
  return { kind: 'unknown-kind', id: undefined };
}

/** The resource key of the link, under any spelling of "resourcekey". */
function resourceKeyOf(query: URLSearchParams): string | undefined {
  let key: string | undefined;
  // forEach, not for...of: the shared package is built without the DOM's iterables.
  query.forEach((value, name) => {
    if (key === undefined && name.toLowerCase() === 'resourcekey' && value !== '') key = value;
  });
  return key;
}

/**
 * Reads a Drive id or link as users paste it: the share links of files and folders, the Docs
 * Editors' links (whatever follows the id: "/edit", "#gid=", "?usp=" ...), the download links, on
 * Google's hosts and on `driveWebUrl`. A bare id stays an id; a link without a scheme is read as
 * https. Published-to-web and Forms links, and anything else, are refused with a message that says
 * why, naming what was given.
 */
export function readDriveLink(text: string, driveWebUrl: string): DriveLink {
  const given = text.trim();
  if (ID.test(given)) return { kind: 'unknown-kind', id: given };
  if (/^[A-Za-z0-9_-]+$/.test(given)) return refused(`A Drive id has at most 200 characters: ${shownText(given)}`);
  const url = absolute(given) ?? (/^[\w.-]+\.[a-z]{2,}\//i.test(given) ? absolute(`https://${given}`) : undefined);
  if (url === undefined) return refused(`Not a Google Drive link or id: ${shownText(given)}`);
  const path = drivePath(url, driveWebUrl);
  if (path === undefined) return refused(`Not a Google Drive link: ${shownText(given)}`);
  const found = named(path, url.searchParams);
  if (found.kind === 'refused') return found;
  if (found.id === undefined || !ID.test(found.id)) return refused(`The Drive link names no file or folder: ${shownText(given)}`);
  const resourceKey = resourceKeyOf(url.searchParams);
  return { kind: found.kind, id: found.id, ...(resourceKey === undefined ? {} : { resourceKey }) };
}
