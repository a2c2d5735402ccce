import type { Server } from 'node:http';
import { registerAdRoutes, type AdSetupRecord } from './ads/routes.js';
import type { EmulatorContext, EmulatorSettings, ObservedRequest } from './context.js';
import { Faults } from './faults.js';
import { registerGoogleAccountsPages } from './google/accounts_pages.js';
import { registerGoogleRoutes } from './google/routes.js';
import { registerPortalRoutes } from './portal/routes.js';
import type { PushHub } from './push/hub.js';
import { registerPushRoutes } from './push/routes.js';
import { Router } from './router.js';
import { defaultSeed } from './seed.js';
import { createEmulatorServer, listen } from './server.js';
import { World } from './world.js';
import { WorldKeeper } from './world_keeper.js';

export type { AdSetupRecord } from './ads/routes.js';
export { FileContent } from './content.js';
export type { EmulatorSettings, ObservedRequest } from './context.js';
export { Faults, type FailWith, type FaultMatch, type FaultOptions } from './faults.js';
export { PushHub, type OutgoingPush, type PushMessage } from './push/hub.js';
export { DEMO_EMAIL, DEMO_PASSWORD, MiB, SEED_IDS, defaultSeed } from './seed.js';
export {
  DEFAULT_EXPORT_SIZE,
  DOCS_MIME_TYPES,
  DOWNLOAD_REFUSALS,
  EXPORT_SIZE_LIMIT,
  FOLDER_MIME_TYPE,
  SHORTCUT_MIME_TYPE,
  type DownloadRefusal,
  type DriveFileRecord,
  type SharedDriveRecord,
  type ShortcutDetails,
} from './drive_world.js';
export { World, type PortalUserRecord, type ShareRecord } from './world.js';
export { WorldFileError } from './world_keeper.js';

export interface EmulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Fills the world; the demo world by default. */
  seed?: (world: World) => void;
  settings?: Partial<EmulatorSettings>;
  /** Where the world is kept across restarts; without it the world lives only as long as the emulator. */
  stateDir?: string;
  /** Starts from the seed even when a kept world is there (which is then replaced). */
  fresh?: boolean;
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
  const seed = options.seed ?? defaultSeed;
  const keeper = options.stateDir === undefined ? undefined : await WorldKeeper.open(options.stateDir, world, { fresh: options.fresh ?? false, seed });
  if (!keeper) seed(world);
  const settings: EmulatorSettings = {
    buildNumber: 15,
    portalTokenLifetimeSeconds: 3600,
    googleSignedInEmail: undefined,
    signInReturnUrl: undefined,
    adsFailing: false,
    ...options.settings,
  };
  let url = '';
  const context: EmulatorContext = { world, faults: new Faults(), settings, baseUrl: () => url, observers: new Set() };
  const router = new Router();
  registerPortalRoutes(router, context);
  registerGoogleRoutes(router, context);
  registerGoogleAccountsPages(router, context);
  const push = registerPushRoutes(router, context);
  const adSetups = registerAdRoutes(router, context);
  const server: Server = createEmulatorServer(router, context);
  if (keeper) server.on('request', (_request, response) => response.once('close', () => keeper.changed()));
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
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      });
      await keeper?.flush();
    },
  };
}
