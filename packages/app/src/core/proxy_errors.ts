import { MorvaneError } from '@morvane/shared';

/** A proxy that answered with a refusal (a CONNECT status other than 200, a SOCKS reply that is no success). */
export class ProxyRefusedError extends MorvaneError {
  override readonly name = 'ProxyRefusedError';
  override readonly code = 'PROXY_REFUSED';
}

/** A proxy that could not be reached, or that broke off before its tunnel opened. */
export class ProxyUnreachableError extends MorvaneError {
  override readonly name = 'ProxyUnreachableError';
  override readonly code = 'PROXY_UNREACHABLE';
}

/** Whether a failure is the proxy's: its text says what the user has to change. */
export function isProxyFailure(error: unknown): error is ProxyRefusedError | ProxyUnreachableError {
  return error instanceof ProxyRefusedError || error instanceof ProxyUnreachableError;
}
