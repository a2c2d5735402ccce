import type { Server } from 'node:http';
import { registerAdRoutes, type AdSetupRecord } from './ads/routes.js';
import type { EmulatorContext, EmulatorSettings, ObservedRequest } from './context.js';
import { Faults } from './faults.js';
import { registerGoogleRoutes } from './google/routes.js';
import { registerPortalRoutes } from './portal/routes.js';
import type { PushHub } from './push/hub.js';
import { registerPushRoutes } from './push/routes.js';
import { Router } from './router.js';
import { defaultSeed } from './seed.js';
import { createEmulatorServer, listen } from './server.js';
import { World } from './world.js';

export type { AdSetupRecord } from './ads/routes.js';
export { FileContent } from './content.js';
export type { EmulatorSettings, ObservedRequest } from './context.js';
export { Faults, type FailWith, type FaultMatch, type FaultOptions } from './faults.js';
export { PushHub, type OutgoingPush, type PushMessage } from './push/hub.js';
export { DEMO_EMAIL, DEMO_PASSWORD, MiB, SEED_IDS, defaultSeed } from './seed.js';
export { FOLDER_MIME_TYPE, World, type DriveFileRecord, type PortalUserRecord, type ShareRecord } from './world.js';

export interface EmulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Fills the world; the demo world by default. */
  seed?: (world: World) => void;
  settings?: Partial<EmulatorSettings>;
}

export interface Emulator {
  /** The base address, such as "http://127.0.0.1:40123". */
  readonly url: string;
  readonly world: World;
  readonly faults: Faults;
  readonly settings: EmulatorSettings;
  /** The push service: `push.send(message)` reaches every registered device. */
  readonly push: PushHub;
  /** The ad set-ups that apps made, in the order they arrived. */
  readonly adSetups: readonly AdSetupRecord[];
  /** Calls `observer` for every request from now on; the result stops it. */
  observe(observer: (request: ObservedRequest) => void): () => void;
  close(): Promise<void>;
}

/** Starts the portal and Google emulator; tests start it on port 0 and close it afterwards. */
export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  const world = new World();
  (options.seed ?? defaultSeed)(world);
  const settings: EmulatorSettings = { buildNumber: 15, portalTokenLifetimeSeconds: 3600, adsFailing: false, ...options.settings };
  let url = '';
  const context: EmulatorContext = { world, faults: new Faults(), settings, baseUrl: () => url, observers: new Set() };
  const router = new Router();
  registerPortalRoutes(router, context);
  registerGoogleRoutes(router, context);
  const push = registerPushRoutes(router, context);
  const adSetups = registerAdRoutes(router, context);
  const server: Server = createEmulatorServer(router, context);
  const address = await listen(server, options.port ?? 0, options.host ?? '127.0.0.1');
  url = `http://${address.address}:${address.port}`;
  return {
    url,
    world,
    faults: context.faults,
    settings,
    push,
    adSetups,
    observe: (observer) => {
      context.observers.add(observer);
      return () => context.observers.delete(observer);
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
