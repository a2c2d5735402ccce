/** The link the screens were opened at, when it carries a shared file ("p"). */
export function launchLinkOf(address: string): URL | undefined {
  const link = new URL(address);
  return link.searchParams.has('p') ? link : undefined;
}

/**
 * The link the screens were opened with, when it carries a shared file ("p"). The "p" is then taken
 * out of the address bar, so that reloading the page does not open the file again.
 */
export function takeLaunchLink(location: Location, history: History): URL | undefined {
  const link = launchLinkOf(location.href);
  if (!link) return undefined;
  const rest = new URL(link);
  rest.searchParams.delete('p');
  history.replaceState(history.state, '', rest.pathname + rest.search + rest.hash);
  return link;
}
