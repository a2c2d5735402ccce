/*
 * Puts addresses in place with `replaceState`, then checks what `takeLaunchLink` returns and what
 * it leaves in the address bar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeLaunchLink } from './launch_link.js';

afterEach(() => window.history.replaceState(null, '', '/'));

describe('takeLaunchLink', () => {
  it('takes a link with "p" and leaves the rest of the address in place', () => {
    window.history.replaceState(null, '', '/?p=abc123&x=1#top');
    const link = takeLaunchLink(window.location, window.history);
    expect(link?.searchParams.get('p')).toBe('abc123');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/?x=1#top');
    // The first call took "p" out of the address, so the second finds no link, as a reload would.
    expect(takeLaunchLink(window.location, window.history)).toBeUndefined();
  });

  it('sees no shared file in an address without "p"', () => {
    window.history.replaceState(null, '', '/?x=1');
    expect(takeLaunchLink(window.location, window.history)).toBeUndefined();
    expect(window.location.search).toBe('?x=1');
  });
});
