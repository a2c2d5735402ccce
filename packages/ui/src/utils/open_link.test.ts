/*
 * Checks that only http and https texts become links and that `openLink` tells whether a window
 * opened, with `window.open` replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLink, webLink } from './open_link.js';

describe('webLink', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['not a link', undefined],
    [undefined, undefined],
  ])('%s gives %s', (text, expected) => {
    expect(webLink(text)?.href).toBe(expected);
  });
});

describe('openLink', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a web link in a new window cut off from this one', () => {
    // `opener` starts out set, so the null checked below can only come from `openLink`.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    expect(openLink('https://example.com/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('reports a blocked window and never opens a link that is not http or https', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openLink('https://example.com/')).toBe(false);
    expect(openLink('javascript:alert(1)')).toBe(false);
    // The one call is for the https link; `webLink` turns the other down before `window.open` is
    // reached.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
