import { describe, expect, it } from 'vitest';
import { bypassesProxy, maskProxyText, parseProxyUrl, proxyEnv, proxyFor } from './proxy_choice.js';

describe('the proxy of a request', () => {
  it.each([
    ['the setting wins over the environment', 'socks5://s:1080', { httpsProxy: 'http://e:8080' }, 'https://api.example/', 'socks5://s:1080'],
    ['none goes direct whatever the environment says', 'none', { allProxy: 'http://e:8080' }, 'https://api.example/', undefined],
    ['https addresses take HTTPS_PROXY', '', { httpsProxy: 'http://s:3128', httpProxy: 'http://h:3128' }, 'https://api.example/', 'http://s:3128'],
    ['http addresses take HTTP_PROXY', '', { httpsProxy: 'http://s:3128', httpProxy: 'http://h:3128' }, 'http://api.example/', 'http://h:3128'],
    ['ALL_PROXY when no variable of the scheme is set', '', { allProxy: 'socks5h://a' }, 'https://api.example/', 'socks5://a:1080'],
    ['a proxy without a scheme is an HTTP proxy', '', { allProxy: 'corp-proxy:8080' }, 'https://api.example/', 'http://corp-proxy:8080'],
    ['NO_PROXY holds for the setting too', 'http://s:3128', { noProxy: '.example' }, 'https://api.example/', undefined],
    ['nothing set: direct', '', {}, 'https://api.example/', undefined],
  ])('%s', (_case, setting, env, target, origin) => {
    expect(proxyFor({ setting, env }, new URL(target))?.origin).toBe(origin);
  });

  it('reads lower-case variables before upper-case ones, as curl does', () => {
    expect(proxyEnv({ https_proxy: 'http://lower:1', HTTPS_PROXY: 'http://upper:2', NO_PROXY: 'localhost' })).toEqual({ httpsProxy: 'http://lower:1', noProxy: 'localhost' });
  });

  it.each([
    ['*', 'anything.example', true],
    ['example.com', 'example.com', true],
    ['example.com', 'www.example.com', true],
    ['.example.com', 'example.com', true],
    ['example.com', 'badexample.com', false],
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.0/8', '127.4.5.6', true],
    ['10.0.0.0/8', '127.0.0.1', false],
    ['::1', '[::1]', true],
    ['fd00::/8', 'fd12::1', true],
    ['localhost', '127.0.0.1', false],
  ])('NO_PROXY %s for %s: %s', (list, host, bypassed) => {
    expect(bypassesProxy(list, host)).toBe(bypassed);
  });

  it('reads credentials, refuses what is no proxy, and masks the password', () => {
    expect(parseProxyUrl('http://ann:p%40ss@proxy:3128')).toMatchObject({ ok: true, route: { username: 'ann', password: 'p@ss', port: 3128 } });
    for (const text of ['ftp://proxy:21', 'http://proxy:3128/path', 'http://', 'socks4://proxy']) expect(parseProxyUrl(text)).toMatchObject({ ok: false });
    expect(maskProxyText('socks5://ann:p@ss@proxy:1080')).toBe('socks5://ann:****@proxy:1080');
    expect(maskProxyText('http://proxy:3128')).toBe('http://proxy:3128');
  });
});
