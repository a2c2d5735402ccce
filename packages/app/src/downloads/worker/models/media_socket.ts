import { connect as connectTcp, type OnReadOpts, type Socket } from 'node:net';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';
import { proxyFor, type ProxyPlan } from '../../../core/proxy_choice.js';

/** How the media request's connection is made: straight to the host, or through the proxy's tunnel. */

/** Takes the bytes `[0, count)` of `source`; yields whether the socket may read on. */
export type SocketRead = (source: Buffer, count: number) => boolean;

/** A connection of one exchange, and the event after which its request may be written: none when it may be now. */
export interface MediaSocket {
  readonly socket: Socket;
  readonly ready: 'connect' | 'secureConnect' | undefined;
}

/** The host of `url` as a socket takes it: an IPv6 address without its brackets. */
function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function portOf(url: URL): number {
  return Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
}

/**
 * Connects to `url`'s host, TLS for https, reading into `buffer`; over `tunnel` when the proxy
 * carries the request, TLS then running inside the tunnel.
 */
export function openMediaSocket(url: URL, buffer: Buffer, onRead: SocketRead, tunnel: Socket | undefined): MediaSocket {
  const port = portOf(url);
  const host = hostOf(url);
  const servername = /^[\d.]+$|:/.test(host) ? undefined : host;
  const secure = url.protocol === 'https:';
  if (tunnel === undefined) {
    const onread: OnReadOpts = { buffer, callback: (count) => onRead(buffer, count) };
    // TLS sockets honour `onread` as TCP sockets do (the certificate and the name are checked as
    // usual); Node's type declarations leave it out of the TLS options.
    const tlsOptions: ConnectionOptions & { readonly onread: OnReadOpts } = { host, port, servername, onread };
    return secure ? { socket: connectTls(tlsOptions), ready: 'secureConnect' } : { socket: connectTcp({ host, port, onread }), ready: 'connect' };
  }
  // A socket that exists already takes no `onread`: its reads come as chunks of their own.
  // `host` is what the certificate is checked against: without it Node checks for "localhost".
  const socket = secure ? connectTls({ socket: tunnel, host, servername }) : tunnel;
  socket.on('data', (chunk: Buffer) => {
    if (!onRead(chunk, chunk.length)) socket.pause();
  });
  // A plain tunnel is open already; TLS inside it still has its handshake ahead.
  return { socket, ready: secure ? 'secureConnect' : undefined };
}

/** The proxy's tunnel to `url`'s host, when one carries it; its client is loaded only then. */
export async function openProxyTunnel(proxy: ProxyPlan, url: URL, connectMs: number): Promise<Socket | undefined> {
  const route = proxyFor(proxy, url);
  if (route === undefined) return undefined;
  const { openTunnel } = await import('../../../core/proxy_tunnel.js');
  return openTunnel(route, hostOf(url), portOf(url), connectMs);
}
