import { MorvaneError } from '@morvane/shared';

/** Whether this machine has a desktop on which a browser can be opened. */
export function hasDisplay(env: Record<string, string | undefined> = process.env): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export class LinkRefusedError extends MorvaneError {
  override readonly name = 'LinkRefusedError';
  override readonly code = 'LINK_REFUSED';
}

/**
 * Opens a link in the user's default browser. Links from outside input are opened only when they
 * are web addresses: another scheme could start any program that claims it.
 */
export async function openExternalLink(url: URL): Promise<void> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new LinkRefusedError(`Only web links are opened, not "${url.protocol}" links`);
  }
  // Loaded on first use: most runs never open a browser.
  const { default: open } = await import('open');
  const child = await open(url.href);
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('spawn', () => resolve());
  });
}
