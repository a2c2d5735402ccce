/** The web view's user agent on both Google pages. */
export const WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/81.0.4044.138 Mobile Safari/537.36 MorvaneDrive/1.0.0';

/** Where the two Google pages start and where each counts as done. */
export interface GooglePageAddresses {
  /** The portal's Google sign-in page. */
  readonly signInStart: string;
  /** The portal's address that ends a sign-in; what follows it goes to the code exchange. */
  readonly signInEnd: string;
  /** Google's sign-out page. */
  readonly signOutStart: string;
  /** Google's sign-in page, which Google moves on to once it has signed out. */
  readonly signOutEnd: string;
}

/** Google signs out on its main web host and then moves on to the sign-in page of its accounts host. */
export function googlePageAddresses(portalUrl: string, googleAccountsUrl: string, googleWebUrl: string): GooglePageAddresses {
  return {
    signInStart: `${portalUrl}/login/google`,
    signInEnd: `${portalUrl}/authenticated/google`,
    signOutStart: `${googleWebUrl}/accounts/Logout`,
    signOutEnd: `${googleAccountsUrl}/ServiceLogin`,
  };
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * What follows `prefix` in `address` (the rest of the path, then the query), or absent when `address`
 * does not begin with it. Scheme and host are compared as addresses, not as text, so that another host
 * whose name merely begins the same way, or that serves the same path, never matches.
 */
export function restAfter(address: string, prefix: string): string | undefined {
  const target = parse(address);
  const base = parse(prefix);
  if (!target || !base) return undefined;
  if (target.protocol !== base.protocol || target.host !== base.host || !target.pathname.startsWith(base.pathname)) return undefined;
  return `${target.pathname.slice(base.pathname.length)}${target.search}`;
}
