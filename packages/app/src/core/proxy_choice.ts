import { BlockList, isIP } from 'node:net';

/**
 * Which proxy, if any, carries a request to an outside service: the `proxy` setting when it is set
 * (`none` for a direct connection), else the usual variables read as curl reads them. Plain data, so
 * that it travels into the download threads with their work.
 */
export interface ProxyPlan {
  /** The setting's text: a proxy URL, `none`, or empty for the environment's choice. */
  readonly setting: string;
  readonly env: ProxyEnv;
}

/** The variables a proxy is read from, lower-case first as curl reads them. */
export interface ProxyEnv {
  readonly httpProxy?: string;
  readonly httpsProxy?: string;
  readonly allProxy?: string;
  readonly noProxy?: string;
}

/** A proxy to go through: its URL (without user and password), its kind and its credentials. */
export interface ProxyRoute {
  readonly protocol: 'http:' | 'https:' | 'socks5:';
  readonly host: string;
  readonly port: number;
  readonly username?: string;
  readonly password?: string;
  /** `protocol//host:port`, what users are told. */
  readonly origin: string;
}

/** Whether a value that crossed into a thread is a plan: texts only. */
export function isProxyPlan(value: unknown): value is ProxyPlan {
  if (typeof value !== 'object' || value === null) return false;
  const { setting, env } = value as Record<string, unknown>;
  if (typeof setting !== 'string' || typeof env !== 'object' || env === null) return false;
  return Object.values(env).every((text) => typeof text === 'string');
}

export const DIRECT_PLAN: ProxyPlan = { setting: 'none', env: {} };

const DEFAULT_PORTS: Readonly<Record<ProxyRoute['protocol'], number>> = { 'http:': 80, 'https:': 443, 'socks5:': 1080 };

/** The variables of `env` that name proxies. */
export function proxyEnv(env: NodeJS.ProcessEnv = process.env): ProxyEnv {
  const read = (name: string) => (env[name] || env[name.toUpperCase()] || undefined)?.trim() || undefined;
  const values = { httpProxy: read('http_proxy'), httpsProxy: read('https_proxy'), allProxy: read('all_proxy'), noProxy: read('no_proxy') };
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined));
}

/** A proxy URL read from its text, or why it is refused. A text without a scheme is an HTTP proxy, as curl takes it. */
export function parseProxyUrl(text: string): { ok: true; route: ProxyRoute } | { ok: false; reason: string } {
  const refused = { ok: false, reason: 'must be http://, https:// or socks5:// with a host (and an optional user:password@), none, or empty for the environment\'s proxy' } as const;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `http://${text}`);
  } catch {
    return refused;
  }
  // socks5h resolves names on the proxy: this client always hands the proxy the name.
  const protocol = url.protocol === 'socks5h:' ? 'socks5:' : url.protocol;
  if ((protocol !== 'http:' && protocol !== 'https:' && protocol !== 'socks5:') || url.hostname === '') return refused;
  if ((url.pathname !== '' && url.pathname !== '/') || url.search !== '' || url.hash !== '') return refused;
  const port = url.port === '' ? DEFAULT_PORTS[protocol] : Number(url.port);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const credentials = url.username === '' ? {} : { username: decodeURIComponent(url.username), password: decodeURIComponent(url.password) };
  return { ok: true, route: { protocol, host, port, ...credentials, origin: `${protocol}//${url.hostname}:${port}` } };
}

/** The text of a proxy URL with its password hidden, fit for logs and screens. */
export function maskProxyText(text: string): string {
  return text.replace(/^([a-z][a-z\d+.-]*:\/\/[^/@:]*:)[^/]*@/i, '$1****@');
}

/** Whether `host` matches one entry of a `NO_PROXY` list: `*`, a name and its sub-domains, an address or a CIDR range. */
export function bypassesProxy(noProxy: string | undefined, host: string): boolean {
  if (noProxy === undefined) return false;
  const name = host.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '').toLowerCase();
  return noProxy
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .some((raw) => {
      const entry = raw.toLowerCase().replace(/^\[(.*)\]$/, '$1');
      if (entry === '*') return true;
      const slash = entry.indexOf('/');
      if (slash > 0 && isIP(name) !== 0) return inRange(name, entry.slice(0, slash), Number(entry.slice(slash + 1)));
      const domain = entry.replace(/^\*?\./, '').replace(/\.$/, '');
      return name === domain || (isIP(name) === 0 && name.endsWith(`.${domain}`));
    });
}

function inRange(address: string, base: string, bits: number): boolean {
  const family = isIP(address);
  const width = family === 4 ? 32 : 128;
  if (family === 0 || isIP(base) !== family || !Number.isInteger(bits) || bits < 0 || bits > width) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  const range = new BlockList();
  range.addSubnet(base, bits, type);
  return range.check(address, type);
}

/** The proxy that carries a request to `target`; absent for a direct connection. */
export function proxyFor(plan: ProxyPlan, target: URL): ProxyRoute | undefined {
  const setting = plan.setting.trim();
  if (setting.toLowerCase() === 'none') return undefined;
  const { env } = plan;
  if (bypassesProxy(env.noProxy, target.hostname)) return undefined;
  const text = setting !== '' ? setting : ((target.protocol === 'https:' ? env.httpsProxy : env.httpProxy) ?? env.allProxy);
  if (text === undefined) return undefined;
  const parsed = parseProxyUrl(text);
  // A variable that names no usable proxy is no reason to fail every request: it is left aside.
  return parsed.ok ? parsed.route : undefined;
}
