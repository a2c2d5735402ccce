import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OutsideDispatcher } from './outside_dispatcher.js';
import type { ProxyPlan } from './proxy_choice.js';
import { startConnectProxy, startSocksProxy, type ProxyOptions, type TestProxy } from './test_support/proxy_servers.js';

let server: Server;
let target: string;

beforeAll(async () => {
  server = createServer((_request, response) => response.end('hello'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  target = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function fetchThrough(plan: ProxyPlan): Promise<string> {
  const dispatcher = new OutsideDispatcher(() => plan, 2000);
  try {
    const reply = await request(target, { dispatcher });
    return await reply.body.text();
  } finally {
    await dispatcher.destroy();
  }
}

const KINDS: [string, (options?: ProxyOptions) => Promise<TestProxy>][] = [
  ['an HTTP CONNECT proxy', startConnectProxy],
  ['a SOCKS5 proxy', startSocksProxy],
];

describe.each(KINDS)('through %s', (_kind, start) => {
  it('carries a loopback request, with the user and password of its URL', async () => {
    const proxy = await start({ credentials: 'ann:s3cr%t' });
    try {
      const url = proxy.url.replace('s3cr%t', encodeURIComponent('s3cr%t'));
      expect(await fetchThrough({ setting: url, env: {} })).toBe('hello');
      expect(proxy.tunnels).toEqual([new URL(target).host]);
    } finally {
      await proxy.close();
    }
  });

  it('says the proxy refused when its credentials are wrong', async () => {
    const proxy = await start({ credentials: 'ann:right' });
    try {
      const failure = await fetchThrough({ setting: proxy.url.replace('right', 'wrong'), env: {} }).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'PROXY_REFUSED', message: expect.stringMatching(/^The proxy refused: /) });
      if (proxy.url.startsWith('http:')) expect(failure).toMatchObject({ message: 'The proxy refused: 407 Proxy Authentication Required' });
      expect(proxy.tunnels).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  it('names a proxy that cannot be reached', async () => {
    const proxy = await start();
    await proxy.close();
    const failure = await fetchThrough({ setting: proxy.url, env: {} }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'PROXY_UNREACHABLE', message: expect.stringContaining('ECONNREFUSED') });
  });

  it('is left aside for a host NO_PROXY names, and taken from ALL_PROXY otherwise', async () => {
    const proxy = await start();
    try {
      expect(await fetchThrough({ setting: '', env: { allProxy: proxy.url, noProxy: 'example.com, 127.0.0.0/8' } })).toBe('hello');
      expect(proxy.tunnels).toEqual([]);
      expect(await fetchThrough({ setting: '', env: { allProxy: proxy.url, noProxy: 'example.com' } })).toBe('hello');
      expect(proxy.tunnels).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });
});
