import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL, DEMO_PASSWORD, startEmulator, type Emulator, type EmulatorOptions } from '@morvane/emulator';
import { expect, test, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createTRPCClient, httpLink, type TRPCClient } from '@trpc/client';
import { emulatorEnv } from '../packages/app/src/config.js';
import { EncryptedFileStore } from '../packages/app/src/platform/secure_storage/secure_store.js';
import { readAccessToken } from '../packages/app/src/server/access_token.js';
import type { AppRouter } from '../packages/app/src/server/router.js';
import { mintStartCode } from '../packages/app/src/server/start_codes.js';

const repo = fileURLToPath(new URL('..', import.meta.url));
const cliEntry = join(repo, 'packages/app/src/cli/main.ts');

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** An app process started through `morvane start`, with the emulator it talks to. */
export interface Morvane {
  readonly emulator: Emulator;
  /** A new address to open in the browser, each time with its own one-time code, as `morvane link` prints. */
  readonly startLink: string;
  /** The long-lived access token, as the command line reads it from the data directory. */
  readonly token: string;
  /** The app's base address. */
  readonly url: string;
  /** The app's API, as the command line reaches it, for arranging what a test needs. */
  readonly bridge: TRPCClient<AppRouter>;
  /** The app process's debug log so far. */
  debugLog(): Promise<string>;
  /** The entries of the app's secure store, as the app would read them. */
  secureStoreEntries(): Promise<Map<string, string>>;
  /** Stops the app process and starts it again over the same data directory; the address may change. */
  restart(): Promise<Morvane>;
  /** Runs another `morvane` command against this app process. */
  cli(args: string[], stdin?: string): Promise<CliResult>;
  close(): Promise<void>;
}

/** The command line, from source, with this app's data directory and the emulator's addresses. */
export function runCli(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', cliEntry, ...args], {
    cwd: repo,
    env: { ...process.env, ...env, TSX_TSCONFIG_PATH: join(repo, 'packages/app/tsconfig.json') },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

export function finished(child: ChildProcess, stdin: string | undefined): Promise<CliResult> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  child.stdin?.end(stdin ?? '');
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Waits for `morvane start --json` to print where it listens. */
function startLine(child: ChildProcess): Promise<{ url: string; startLink: string }> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      const line = stdout.split('\n').find((text) => text.startsWith('{'));
      if (!line) return;
      const parsed: unknown = JSON.parse(line);
      if (typeof parsed === 'object' && parsed !== null && 'startLink' in parsed && 'url' in parsed) {
        const { startLink, url } = parsed;
        if (typeof startLink === 'string' && typeof url === 'string') resolve({ startLink, url });
      }
    });
    child.once('exit', (code) => reject(new Error(`morvane start ended with ${code}: ${stderr || stdout}`)));
  });
}

/** A fresh data directory, Downloads folder and key under `home`, with the emulator's addresses. */
export function appEnv(home: string, emulatorUrl: string): NodeJS.ProcessEnv {
  return {
    MORVANE_DATA_DIR: join(home, 'data'),
    MORVANE_DOWNLOADS_DIR: join(home, 'Downloads'),
    MORVANE_SECRET_KEY: randomBytes(32).toString('hex'),
    // No hand can fill in a sign-in page here: the Google pages run headless, even on a desktop.
    MORVANE_WEB_VIEW_HEADLESS: '1',
    ...emulatorEnv(emulatorUrl),
  };
}

export interface AppOptions {
  /** Settings of the app process beyond the emulator's addresses and its fresh directories. */
  env?: NodeJS.ProcessEnv;
  /** Fills the fresh data directory before the app process starts, as an earlier run would have. */
  prepareDataDir?(dataDir: string): Promise<void>;
}

/** Starts the emulator and, against it, a real app process on a free port in a fresh data directory. */
export async function startMorvane(emulatorOptions: EmulatorOptions = {}, appOptions: AppOptions = {}): Promise<Morvane> {
  const emulator = await startEmulator({ port: 0, ...emulatorOptions });
  const home = await mkdtemp(join(tmpdir(), 'morvane-e2e-'));
  const env = { ...appEnv(home, emulator.url), ...appOptions.env };
  // Whichever handle of this app closes it stops the process that runs now, once.
  const lifetime: Lifetime = { stop: () => Promise.resolve(), closing: undefined };
  const close = () => {
    lifetime.closing ??= (async () => {
      await lifetime.stop();
      await emulator.close();
      await rm(home, { recursive: true, force: true });
    })();
    return lifetime.closing;
  };
  try {
    await appOptions.prepareDataDir?.(join(home, 'data'));
    return await runApp(emulator, home, env, lifetime, close);
  } catch (error) {
    await close();
    throw error;
  }
}

interface Lifetime {
  stop: () => Promise<void>;
  closing: Promise<void> | undefined;
}

async function runApp(emulator: Emulator, home: string, env: NodeJS.ProcessEnv, lifetime: Lifetime, close: () => Promise<void>): Promise<Morvane> {
  const app = runCli(['start', '--port', '0', '--no-open', '--json'], env);
  const stopped = finished(app, undefined);
  lifetime.stop = async () => {
    app.kill('SIGTERM');
    await stopped;
  };
  const address = await startLine(app);
  const token = (await readAccessToken(join(home, 'data'))) ?? '';
  const bridge = createTRPCClient<AppRouter>({
    links: [httpLink({ url: `${address.url}/trpc`, headers: { authorization: `Bearer ${token}` } })],
  });
  return {
    emulator,
    url: address.url,
    get startLink() {
      return `${address.url}/?code=${mintStartCode(token)}`;
    },
    token,
    bridge,
    debugLog: () => readFile(join(home, 'data', 'morvane.log'), 'utf8').catch(() => ''),
    secureStoreEntries: () => new EncryptedFileStore(join(home, 'data'), env.MORVANE_SECRET_KEY).readAll(),
    cli: (args, stdin) => finished(runCli(args, env), stdin),
    restart: async () => {
      await lifetime.stop();
      return runApp(emulator, home, env, lifetime, close);
    },
    close,
  };
}

/** Signs the app in with the emulator's demo account, as a user does with "morvane login". */
export async function login(app: Morvane): Promise<void> {
  const result = await app.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], DEMO_PASSWORD);
  expect(result.code, result.stderr).toBe(0);
}

/**
 * Opens the screens once and closes them, so that no screen is open, then sends the push message:
 * it waits in the tray for the next screen.
 */
export async function sendPushWhileAway(app: Morvane, context: BrowserContext, request: APIRequestContext, data: Record<string, string>): Promise<void> {
  const first = await context.newPage();
  await first.goto(app.startLink);
  await expect(shellTab(first, 'Drive')).toBeVisible();
  await first.close();
  await expect.poll(() => app.debugLog()).toContain('Lifecycle =====> paused');
  await sendPush(app, request, data);
}

/** Sends a push message as soon as the app has registered with the push service. */
export async function sendPush(app: Morvane, request: APIRequestContext, data: Record<string, string>): Promise<void> {
  await expect
    .poll(async () => {
      const sent = await request.post(`${app.emulator.url}/push/send`, { data: { data } });
      const body: unknown = await sent.json();
      return typeof body === 'object' && body !== null && 'messageIds' in body && Array.isArray(body.messageIds) ? body.messageIds.length : 0;
    })
    .toBeGreaterThan(0);
}

/** A button of the shell's tab bar. */
export function shellTab(page: Page, label: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name: label });
}

/**
 * For a test file: a `start` that begins an app process as `startMorvane` does (signed in with the
 * demo account when asked), and the promise that every app begun during a test is closed when that
 * test ends.
 */
export function appsOfEachTest({ signedIn = false } = {}): (...options: Parameters<typeof startMorvane>) => Promise<Morvane> {
  const apps: Morvane[] = [];
  test.afterEach(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
  });
  return async (...options) => {
    const app = await startMorvane(...options);
    apps.push(app);
    if (signedIn) await login(app);
    return app;
  };
}
