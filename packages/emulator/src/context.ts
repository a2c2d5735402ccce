import type { Faults } from './faults.js';
import type { World } from './world.js';

/** Settings of a running emulator that tests may change while it runs. */
export interface EmulatorSettings {
  /** The latest app build number that "/api/version" announces; absent answers 404. */
  buildNumber: number | undefined;
  /** Lifetime of the portal's access tokens (JWT "exp" minus "iat"). */
  portalTokenLifetimeSeconds: number;
  /** The ad server refuses every creative while this is set. */
  adsFailing: boolean;
}

/** What every route module is given. */
export interface EmulatorContext {
  readonly world: World;
  readonly faults: Faults;
  readonly settings: EmulatorSettings;
  /** The address the emulator answers on, without a trailing slash. */
  baseUrl(): string;
}
