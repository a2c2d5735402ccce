import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, startEmulator, type Emulator } from '@morvane/emulator';
import { ConfigError, EMULATOR_DEFAULT_PORT, readSettings, useSettings, type Settings } from '../config.js';
import { startApp } from '../main.js';
import { hasDisplay, openExternalLink } from '../platform/link_opener.js';
import { StartupError } from '../startup.js';
import { addLogSink, fileLogSink } from '../utils/log.js';
import { call, connectApp } from './app_client.js';
import { CliError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, portOption, positionals } from './options.js';
import { lanAddress, phoneLink, terminalQrCode } from './phone_access.js';

const EMULATOR_MARK = 'morvane-emulator-push';

/** Whether a Morvane emulator answers at this address (and not some other program on its port). */
async function emulatorAnswers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/push/health`);
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null && 'service' in body && body.service === EMULATOR_MARK;
  } catch {
    return false;
  }
}

/**
 * The emulator stands in for the portal and Google while MORVANE_PORTAL_URL names no real portal: it
 * is started on its default port, or the one already running there is used.
 */
async function startDefaultEmulator(io: CliIo): Promise<{ emulator: Emulator | undefined; url: string }> {
  const url = `http://127.0.0.1:${EMULATOR_DEFAULT_PORT}`;
  try {
    return { emulator: await startEmulator({ port: EMULATOR_DEFAULT_PORT }), url };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    if (await emulatorAnswers(url)) {
      io.err(`Using the emulator already running at ${url}`);
      return { emulator: undefined, url };
    }
    throw new CliError(`Port ${EMULATOR_DEFAULT_PORT} is taken by another program; free it, or set MORVANE_PORTAL_URL to a real portal`);
  }
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** The start link of an app process that already runs with this data directory, if one answers. */
async function runningStartLink(dataDir: string): Promise<string | undefined> {
  try {
    const { url, token, client } = await connectApp(dataDir);
    await call(() => client.appState.view.query());
    return `${url}/?token=${token}`;
  } catch {
    return undefined;
  }
}

function readStartSettings(io: CliIo, port: number | undefined, host: string | undefined): Settings {
  try {
    const base = readSettings(io.env);
    return { ...base, port: port ?? base.port, host: host ?? base.host };
  } catch (error) {
    if (error instanceof ConfigError) throw new CliError(error.message);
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
  });
  positionals('start', given, []);
  if (values.lan && values.host !== undefined) throw new CliError('start: give --host or --lan, not both');
  const askedHost = values.lan ? lanAddress() : values.host;
  const settings = readStartSettings(io, portOption(values.port, '--port'), askedHost);
  const open = !values['no-open'] && hasDisplay(io.env);

  const running = await runningStartLink(settings.dataDir);
  if (running) {
    if (values.json) io.out(JSON.stringify({ running: true, startLink: running }));
    else io.out(`Morvane Drive is already running. Open: ${running}`);
    if (open) openBrowser(running, io);
    return 0;
  }

  const usesEmulator = io.env.MORVANE_PORTAL_URL === undefined;
  const { emulator, url: emulatorUrl } = usesEmulator ? await startDefaultEmulator(io) : { emulator: undefined, url: undefined };
  useSettings(settings);
  addLogSink(fileLogSink(join(settings.dataDir, 'morvane.log')));

  let app: Awaited<ReturnType<typeof startApp>>;
  try {
    app = await startApp();
  } catch (error) {
    await emulator?.close();
    const cause: unknown = error instanceof StartupError ? error.cause : error;
    if ((cause as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
      throw new CliError(`Port ${settings.port} is taken by another program; choose another with --port`);
    }
    if (error instanceof StartupError) throw new CliError(error.message);
    throw error;
  }

  const { startLink, url } = app.bridge;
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
    if (emulatorUrl) io.out(`Emulator at ${emulatorUrl} (demo account ${DEMO_EMAIL}, password ${DEMO_PASSWORD})`);
    io.out('Press Ctrl-C to stop.');
  }
  if (open) openBrowser(startLink, io);

  await io.stopRequested();
  await app.bridge.close();
  await emulator?.close();
  if (!values.json) io.out('Morvane Drive stopped.');
  return 0;
}
