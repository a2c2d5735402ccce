import type { Dispatcher } from 'undici';
import { proxyEnv, type ProxyPlan } from './proxy_choice.js';

/**
 * The one choice of how the app reaches outside services (the portal, Google's API, sign-in and
 * media, the push and ads services): the `proxy` setting, kept here by the app as it changes, and
 * the environment's variables. Requests to the app's own screens never pass through here.
 */
let setting = '';

export function setProxySetting(text: string): void {
  setting = text.trim();
}

/** The plan as it stands now; the environment is read each time, as a child process would see it. */
export function currentProxyPlan(): ProxyPlan {
  return { setting, env: proxyEnv() };
}

/**
 * A dispatcher for requests to outside services; its owner closes it. undici and the proxy clients
 * are loaded with the first one: no start waits for them.
 */
export async function outsideDispatcher(connectTimeoutMs?: number): Promise<Dispatcher> {
  const { OutsideDispatcher } = await import('./outside_dispatcher.js');
  return new OutsideDispatcher(currentProxyPlan, connectTimeoutMs);
}

let shared: Promise<Dispatcher> | undefined;

/** One dispatcher kept for the process's life, for callers that send a request now and then. */
export function sharedOutsideDispatcher(): Promise<Dispatcher> {
  shared ??= outsideDispatcher();
  return shared;
}

/** `fetch` to an outside service, through the shared dispatcher. */
export async function outsideFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  const [{ fetch }, dispatcher] = await Promise.all([import('undici'), sharedOutsideDispatcher()]);
  // undici's own Response is the class the global `fetch` answers with, under its own declarations.
  return (await fetch(input, { ...init, dispatcher } as Parameters<typeof fetch>[1])) as unknown as Response;
}
