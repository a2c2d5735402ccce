import { MorvaneError } from '@morvane/shared';
import { proxyFor, type ProxyPlan } from '../../core/proxy_choice.js';

/** The proxy option of a Chromium launch, as playwright takes it. */
export interface BrowserProxy {
  readonly server: string;
  readonly bypass: string;
  readonly username?: string;
  readonly password?: string;
}

/** A proxy the browser cannot use: Chromium has no way to sign in to a SOCKS5 proxy. */
export class BrowserProxyError extends MorvaneError {
  override readonly name = 'BrowserProxyError';
  override readonly code = 'PROXY_UNSUPPORTED';
}

/**
 * The proxy of the sign-in window, chosen for its first page as every other request is. Chromium
 * leaves loopback addresses out of any proxy by itself; `<-loopback>` takes them back in, so that
 * only `NO_PROXY` keeps a host direct, as everywhere else in the app.
 */
export function browserProxy(plan: ProxyPlan, startAddress: string): BrowserProxy | undefined {
  const route = proxyFor(plan, new URL(startAddress));
  if (route === undefined) return undefined;
  if (route.protocol === 'socks5:' && route.username !== undefined) {
    throw new BrowserProxyError('The sign-in window cannot go through a SOCKS5 proxy that asks for a user and password; use an HTTP proxy for it');
  }
  const bypass = [...(plan.env.noProxy ?? '').split(/[\s,]+/).filter((entry) => entry !== ''), '<-loopback>'].join(',');
  const credentials = route.username === undefined ? {} : { username: route.username, password: route.password ?? '' };
  return { server: route.origin, bypass, ...credentials };
}
