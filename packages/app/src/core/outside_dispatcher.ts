import { Agent, buildConnector, Dispatcher } from 'undici';
import { proxyFor, type ProxyPlan, type ProxyRoute } from './proxy_choice.js';
import { openTunnel } from './proxy_tunnel.js';

const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

/** An undici agent whose connections go through `route`'s tunnel; TLS to the target runs inside it. */
function proxiedAgent(route: ProxyRoute, connectTimeoutMs: number): Agent {
  const endpoint = buildConnector({ timeout: connectTimeoutMs });
  return new Agent({
    connect: (options, callback) => {
      const port = Number(options.port) || (DEFAULT_PORTS[options.protocol] ?? 80);
      openTunnel(route, options.hostname, port, connectTimeoutMs).then(
        (socket) => (options.protocol === 'https:' ? endpoint({ ...options, httpSocket: socket }, callback) : callback(null, socket)),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
      );
    },
  });
}

/**
 * The dispatcher of every request to an outside service: each request's origin is matched against
 * the proxy plan as it stands at that moment, so a changed setting holds from the next connection
 * on. One agent per route, kept until the dispatcher closes.
 */
export class OutsideDispatcher extends Dispatcher {
  private readonly _direct: Agent;
  private readonly _proxied = new Map<string, Agent>();

  constructor(
    private readonly _plan: () => ProxyPlan,
    private readonly _connectTimeoutMs = 10_000,
  ) {
    super();
    this._direct = new Agent({ connect: { timeout: _connectTimeoutMs } });
  }

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const origin = options.origin === undefined ? undefined : new URL(String(options.origin));
    const route = origin === undefined ? undefined : proxyFor(this._plan(), origin);
    return this._agentFor(route).dispatch(options, handler);
  }

  private _agentFor(route: ProxyRoute | undefined): Agent {
    if (route === undefined) return this._direct;
    const key = JSON.stringify(route);
    let agent = this._proxied.get(key);
    if (agent === undefined) {
      agent = proxiedAgent(route, this._connectTimeoutMs);
      this._proxied.set(key, agent);
    }
    return agent;
  }

  private _all(): Agent[] {
    return [this._direct, ...this._proxied.values()];
  }

  override close(): Promise<void>;
  override close(callback: () => void): void;
  override close(callback?: () => void): Promise<void> | void {
    const closed = Promise.all(this._all().map((agent) => agent.close())).then(() => undefined);
    if (callback === undefined) return closed;
    void closed.then(callback);
  }

  override destroy(): Promise<void>;
  override destroy(error: Error | null): Promise<void>;
  override destroy(callback: () => void): void;
  override destroy(error: Error | null, callback: () => void): void;
  override destroy(first?: Error | null | (() => void), second?: () => void): Promise<void> | void {
    const error = typeof first === 'function' ? null : (first ?? null);
    const callback = typeof first === 'function' ? first : second;
    const destroyed = Promise.all(this._all().map((agent) => agent.destroy(error))).then(() => undefined);
    if (callback === undefined) return destroyed;
    void destroyed.then(callback);
  }
}
