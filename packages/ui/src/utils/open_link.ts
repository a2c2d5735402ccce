/** A link from outside input, kept only when it is `http:` or `https:`. */
export function webLink(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens a web link in a new browser window; false when it is not a web link or the browser refused
 * (a blocked pop-up), so the caller can keep its screen as it was.
 */
export function openLink(text: string): boolean {
  const url = webLink(text);
  if (!url) return false;
  const opened = window.open(url.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
