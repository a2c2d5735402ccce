import type { IncomingHttpHeaders } from 'node:http';
import type { Faults } from './faults.js';
import type { World } from './world.js';

/** Settings of a running emulator that tests may change while it runs. */
export interface EmulatorSettings {
  /** The latest app build number that "/api/version" announces; absent answers 404. */
  buildNumber: number | undefined;
  /** Lifetime of the portal's access tokens (JWT "exp" minus "iat"). */
  portalTokenLifetimeSeconds: number;
  /**
   * The e-mail of a Google account that every browser counts as signed in to, so that a sign-in page
   * that no hand can fill in (a headless one) goes straight on; absent asks for the password.
   */
  googleSignedInEmail: string | undefined;
  /** Where the portal sends the browser after a Google sign-in, in place of its own address. */
  signInReturnUrl: string | undefined;
  /** The ad server refuses every creative while this is set. */
  adsFailing: boolean;
}

/** A request as observers see it, before faults or routes act on it. */
export interface ObservedRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingHttpHeaders;
}

/** What every route module is given. */
export interface EmulatorContext {
  /** Told of every request that arrives; tests use them to see what reached the services. */
  readonly observers: Set<(request: ObservedRequest) => void>;
  readonly world: World;
  readonly faults: Faults;
  readonly settings: EmulatorSettings;
  /** The address the emulator answers on, without a trailing slash. */
  baseUrl(): string;
}
