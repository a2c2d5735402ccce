import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '@morvane/emulator';
import type { TRPCClient } from '@trpc/client';
import { appClient } from '../../cli/app_client.js';
import { emulatorEnv, readSettings, type Settings } from '../../config.js';
import { startApp } from '../../main.js';
import { readAccessToken } from '../access_token.js';
import type { BridgeServer } from '../bridge_server.js';
import { appRouter, type AppRouter } from '../router.js';
import type { ShellMessage } from '../streams.js';

export interface BridgeFixture {
  readonly emulator: Emulator;
  readonly bridge: BridgeServer;
  readonly dataDir: string;
  /** The settings the app was started with. */
  readonly settings: Settings;
  readonly token: string;
  /** Over HTTP, as screens and the command line call. */
  readonly client: TRPCClient<AppRouter>;
  /** In process, for tests of what procedures do rather than of HTTP. */
  readonly caller: ReturnType<typeof appRouter.createCaller>;
  close(): Promise<void>;
}

/**
 * The emulator and an app started as in production, on port 0 over a fresh data directory, into
 * which `prepare` may put files first; `addresses` may point some of its clients elsewhere.
 */
export async function startBridgeFixture(
  prepare: (dataDir: string) => Promise<void> = async () => undefined,
  addresses: Partial<Pick<Settings, 'portalUrl' | 'googleApiUrl'>> = {},
): Promise<BridgeFixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-bridge-'));
  await prepare(dataDir);
  const emulator = await startEmulator({ port: 0 });
  const settings = {
    ...readSettings(emulatorEnv(emulator.url)),
    dataDir,
    downloadsDir: join(dataDir, 'Downloads'),
    host: '127.0.0.1',
    port: 0,
    ...addresses,
  };
  const app = await startApp(settings);
  const { bridge } = app;
  const token = (await readAccessToken(dataDir)) ?? '';
  return {
    emulator,
    bridge,
    dataDir,
    settings,
    token,
    client: appClient(bridge.url, token),
    caller: appRouter.createCaller(bridge.context),
    close: async () => {
      await app.close();
      await emulator.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

interface CollectHandlers<T> {
  onStarted: () => void;
  onData: (value: T) => void;
  onError: (error: unknown) => void;
}

/**
 * Follows a subscription until `count` values have come (or the time is up); `started` resolves
 * once the server has begun it, so that what happens next is seen.
 */
export function collect<T>(
  subscribe: (handlers: CollectHandlers<T>) => { unsubscribe(): void },
  count: number,
  timeoutMs = 5_000,
): { started: Promise<void>; values: Promise<T[]> } {
  let started!: () => void;
  const startedPromise = new Promise<void>((resolve) => {
    started = resolve;
  });
  const values = new Promise<T[]>((resolve, reject) => {
    const seen: T[] = [];
    const timer = setTimeout(() => {
      subscription.unsubscribe();
      reject(new Error(`only ${seen.length} of ${count} values arrived`));
    }, timeoutMs);
    const subscription = subscribe({
      onStarted: started,
      onData: (value) => {
        seen.push(value);
        if (seen.length === count) {
          clearTimeout(timer);
          subscription.unsubscribe();
          resolve(seen);
        }
      },
      onError: (error) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    });
  });
  return { started: startedPromise, values };
}

/** `count` messages of one kind from the shell stream, as a visible screen receives them. */
export function collectShell<K extends ShellMessage['type']>(client: TRPCClient<AppRouter>, type: K, count: number, screenId = 'test-screen') {
  const ofType = (message: ShellMessage): message is Extract<ShellMessage, { type: K }> => message.type === type;
  return collect<Extract<ShellMessage, { type: K }>>(
    (handlers) =>
      client.shell.connect.subscribe(
        { screenId, visible: true },
        { ...handlers, onData: (message) => (ofType(message) ? handlers.onData(message) : undefined) },
      ),
    count,
  );
}

