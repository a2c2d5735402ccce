import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { SocksClient } from 'socks';
import { Client } from 'undici';
import type { ProxyRoute } from './proxy_choice.js';
import { ProxyRefusedError, ProxyUnreachableError } from './proxy_errors.js';

function basicCredentials(route: ProxyRoute): Record<string, string> {
  if (route.username === undefined) return {};
  return { 'proxy-authorization': `Basic ${Buffer.from(`${route.username}:${route.password ?? ''}`).toString('base64')}` };
}

function errorCode(error: unknown): string {
  if (error instanceof Error) {
    const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
    return code ?? error.message;
  }
  return String(error);
}

/** An HTTP(S) proxy's tunnel, opened with undici's own CONNECT. */
async function httpTunnel(route: ProxyRoute, authority: string, timeoutMs: number): Promise<Socket> {
  const proxy = new Client(route.origin, { connect: { timeout: timeoutMs } });
  try {
    const { statusCode, socket } = await proxy.connect({
      path: authority,
      headers: { host: authority, ...basicCredentials(route) },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (statusCode !== 200) {
      socket.destroy();
      throw new ProxyRefusedError(`The proxy refused: ${statusCode} ${STATUS_CODES[statusCode] ?? ''}`.trimEnd());
    }
    // undici hands over the proxy's own connection, a TCP or TLS socket.
    return socket as Socket;
  } catch (error) {
    if (error instanceof ProxyRefusedError) throw error;
    throw new ProxyUnreachableError(`The proxy ${route.origin} cannot be reached: ${errorCode(error)}`);
  } finally {
    // The client lets go of the tunnel's socket; closing it ends nothing the caller holds.
    void proxy.close().catch(() => undefined);
  }
}

/** SOCKS5 replies that are the proxy's refusal, as the client library words them. */
const SOCKS_REFUSAL = /rejected|authentication|auth/i;

async function socksTunnel(route: ProxyRoute, host: string, port: number, timeoutMs: number): Promise<Socket> {
  try {
    const { socket } = await SocksClient.createConnection({
      proxy: { host: route.host, port: route.port, type: 5, ...(route.username === undefined ? {} : { userId: route.username, password: route.password ?? '' }) },
      command: 'connect',
      destination: { host, port },
      timeout: timeoutMs,
    });
    return socket;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (SOCKS_REFUSAL.test(text)) throw new ProxyRefusedError(`The proxy refused: ${text}`);
    throw new ProxyUnreachableError(`The proxy ${route.origin} cannot be reached: ${errorCode(error)}`);
  }
}

/** A connection to `host:port` through `route`, ready for the caller's own TLS or HTTP. */
export function openTunnel(route: ProxyRoute, host: string, port: number, timeoutMs: number): Promise<Socket> {
  const authority = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  return route.protocol === 'socks5:' ? socksTunnel(route, host, port, timeoutMs) : httpTunnel(route, authority, timeoutMs);
}
