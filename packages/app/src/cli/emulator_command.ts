/*
 * Runs the emulator in the foreground: it starts it, prints how to reach it, then holds the
 * command open until a stop is requested. Start errors that the user can act on become command
 * errors, and others are rethrown as they are.
 */
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, startEmulator, WorldFileError } from '@morvane/emulator';
import { EMULATOR_DEFAULT_PORT, type Settings } from '../config.js';
import { CliError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, portOption, positionals } from './options.js';
import { isErrno } from '../core/api_errors.js';

/**
 * `morvane emulator`: the portal, Google and push emulator on its own, until Ctrl-C. Its world is kept
 * under the data directory, one per port, so a restart on the same port keeps the sessions.
 */
export async function emulatorCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('emulator', args, {
    port: { type: 'string' },
    host: { type: 'string' },
    fresh: { type: 'boolean' },
  });
  positionals('emulator', given, []);
  const port = portOption(values.port, '--port') ?? EMULATOR_DEFAULT_PORT;
  let emulator;
  try {
    // The port is part of the name, so two ports never share a world: port 9000 uses
    // emulator-port-9000.
    const stateDir = join(settings.dataDir, `emulator-port-${port}`);
    // Without --host it listens on the loopback address only.
    emulator = await startEmulator({ port, host: values.host ?? '127.0.0.1', stateDir, fresh: values.fresh ?? false });
  } catch (error) {
    if (error instanceof WorldFileError) throw new CliError(error.message);
    if (isErrno(error, 'EADDRINUSE')) throw new CliError(`Port ${port} is taken; choose another with --port`);
    throw error;
  }
  if (values.json) {
    io.out(JSON.stringify({ url: emulator.url, demoEmail: DEMO_EMAIL, demoPassword: DEMO_PASSWORD }));
  } else {
    io.out(`Emulator running at ${emulator.url}`);
    io.out(`Demo account: ${DEMO_EMAIL}, password ${DEMO_PASSWORD}`);
    io.out('Send a push message to every registered app:');
    io.out(
      `  curl -X POST ${emulator.url}/push/send -H 'content-type: application/json' ` +
        `-d '{"data":{"action":"open_dialog","title":"Hello","body":"From the emulator"}}'`,
    );
    io.out('Press Ctrl-C to stop.');
  }
  // Resolves on the first Ctrl-C or SIGTERM. The close is awaited before the exit code is
  // returned; with processIo, a second signal during it exits at once with 130.
  await io.stopRequested();
  await emulator.close();
  return 0;
}
