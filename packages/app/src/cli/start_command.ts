import { join } from 'node:path';
import type { Emulator } from '@morvane/emulator';
import { ConfigError, emulatorEnv, readSettings, type Settings } from '../config.js';
import { startApp } from '../main.js';
import { hasDisplay, openExternalLink } from '../platform/links/link_opener.js';
import { StartupError } from '../startup.js';
import { addLogSink, fileLogSink } from '../core/log.js';
import { CliError, UsageError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, portOption, positionals } from './options.js';
import { isErrno } from '../core/system_errors.js';
import { readServerAddress } from '../server/server_address.js';
import { lanAddress, phoneLink, terminalQrCode } from './phone_access.js';

/** Where `morvane start` keeps the world of its own emulator, under the app's data directory. */
export function emulatorStateDir(dataDir: string): string {
  return join(dataDir, 'emulator');
}

/** The app's own emulator, and the demo account to sign in with. */
interface OwnEmulator {
  readonly emulator: Emulator;
  readonly demo: { readonly email: string; readonly password: string };
}

/**
 * The emulator stands in for the portal and Google while MORVANE_PORTAL_URL names no real portal:
 * this app gets one of its own, on a port the system picks, so that two users or two checkouts on
 * one machine never share one. Its world is kept beside the app's data, so a restart keeps the session.
 * Its modules are loaded only then: with real services configured, a start never waits for them.
 */
async function startOwnEmulator(dataDir: string, fresh: boolean): Promise<OwnEmulator> {
  const { DEMO_EMAIL, DEMO_PASSWORD, startEmulator, WorldFileError } = await import('@morvane/emulator');
  try {
    const emulator = await startEmulator({ port: 0, stateDir: emulatorStateDir(dataDir), fresh });
    return { emulator, demo: { email: DEMO_EMAIL, password: DEMO_PASSWORD } };
  } catch (error) {
    if (error instanceof WorldFileError) throw new CliError(error.message);
    throw error;
  }
}

function definedOnly(env: CliIo['env']): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** The start link of an app process that already runs with this data directory, if one answers. */
async function runningStartLink(dataDir: string): Promise<string | undefined> {
  // Without a recorded address none runs, and the client's modules are not needed.
  if ((await readServerAddress(dataDir)) === undefined) return undefined;
  const { call, connectApp } = await import('./app_client.js');
  try {
    const { client } = await connectApp(dataDir);
    return (await call(() => client.access.startLink.mutate())).startLink;
  } catch {
    return undefined;
  }
}

function readStartSettings(env: CliIo['env'], port: number | undefined, host: string | undefined): Settings {
  try {
    const base = readSettings(env);
    return { ...base, port: port ?? base.port, host: host ?? base.host };
  } catch (error) {
    if (error instanceof ConfigError) throw new UsageError(error.message);
    throw error;
  }
}

function openBrowser(link: string, io: CliIo): void {
  openExternalLink(new URL(link)).catch((error: unknown) => io.err(`Could not open a browser: ${String(error)}`));
}

/** `morvane start`: the app process with its screens, until Ctrl-C. */
export async function startCommand(args: string[], io: CliIo): Promise<number> {
  const { values, positionals: given } = parseCommand('start', args, {
    port: { type: 'string' },
    host: { type: 'string' },
    lan: { type: 'boolean' },
    'no-open': { type: 'boolean' },
    fresh: { type: 'boolean' },
  });
  positionals('start', given, []);
  if (values.lan && values.host !== undefined) throw new UsageError('start: give --host or --lan, not both');
  const askedHost = values.lan ? lanAddress() : values.host;
  const port = portOption(values.port, '--port');
  const configured = readStartSettings(io.env, port, askedHost);
  const open = !values['no-open'] && hasDisplay(io.env);

  const running = await runningStartLink(configured.dataDir);
  if (running) {
    if (values.json) io.out(JSON.stringify({ running: true, startLink: running }));
    else io.out(`Morvane Drive is already running. Open: ${running}`);
    if (open) openBrowser(running, io);
    return 0;
  }

  const own = io.env.MORVANE_PORTAL_URL === undefined && io.env.MORVANE_EMULATOR_URL === undefined ? await startOwnEmulator(configured.dataDir, values.fresh ?? false) : undefined;
  const emulator = own?.emulator;
  const emulatorUrl = emulator?.url;
  // The services that are not configured are the emulator's.
  const settings = emulator ? readStartSettings({ ...emulatorEnv(emulator.url), ...definedOnly(io.env) }, port, askedHost) : configured;
  addLogSink(fileLogSink(join(settings.dataDir, 'morvane.log')));

  let app: Awaited<ReturnType<typeof startApp>>;
  try {
    app = await startApp(settings);
  } catch (error) {
    await emulator?.close();
    const cause: unknown = error instanceof StartupError ? error.cause : error;
    if (isErrno(cause, 'EADDRINUSE')) {
      throw new CliError(`Port ${settings.port} is taken by another program; choose another with --port`);
    }
    if (error instanceof StartupError) throw new CliError(error.message);
    throw error;
  }

  const { url } = app.bridge;
  const startLink = app.bridge.startLink();
  if (!isLoopback(settings.host)) {
    io.err(
      `Serving the network on ${settings.host}: whoever has the start link can use Morvane Drive, ` +
        'and the link travels unencrypted; share it only on a network you trust.',
    );
  }
  if (values.json) {
    io.out(JSON.stringify({ running: false, url, startLink, emulator: emulatorUrl ?? null, dataDir: settings.dataDir }));
  } else {
    io.out(`Morvane Drive is running. Open: ${startLink}`);
    if (askedHost !== undefined) {
      const link = phoneLink(startLink, settings.host);
      io.out(`Scan to open ${link} on a phone on the same network:`);
      io.out(await terminalQrCode(link));
    }
    if (own) io.out(`Emulator at ${own.emulator.url} (demo account ${own.demo.email}, password ${own.demo.password})`);
    io.out('Press Ctrl-C to stop.');
  }
  if (open) openBrowser(startLink, io);

  await io.stopRequested();
  await app.close();
  await emulator?.close();
  if (!values.json) io.out('Morvane Drive stopped.');
  return 0;
}
