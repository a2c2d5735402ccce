import { ConfigError, readSettings, type Settings } from '../config.js';
import { CliError } from './cli_error.js';
import { emulatorCommand } from './emulator_command.js';
import { HELP } from './help.js';
import type { CliIo } from './io.js';
import { boxCommand } from './box_command.js';
import { completedCommand, downloadCommand, queueActionCommand, queueCommand } from './downloads_commands.js';
import { lsCommand } from './drive_commands.js';
import { openCommand } from './open_command.js';
import { loginCommand, logoutCommand } from './session_commands.js';
import { startCommand } from './start_command.js';
import { statusCommand } from './status_command.js';

type Command = (args: string[], io: CliIo, settings: Settings) => Promise<number>;

/** Commands that talk to a running app process. */
const CLIENT_COMMANDS: Record<string, Command> = {
  open: openCommand,
  login: loginCommand,
  logout: logoutCommand,
  ls: lsCommand,
  status: statusCommand,
  download: downloadCommand,
  queue: queueCommand,
  completed: completedCommand,
  pause: queueActionCommand('pause'),
  stop: queueActionCommand('stop'),
  resume: queueActionCommand('resume'),
  delete: queueActionCommand('delete'),
};

function clientSettings(io: CliIo): Settings {
  try {
    return readSettings(io.env);
  } catch (error) {
    if (error instanceof ConfigError) throw new CliError(error.message);
    throw error;
  }
}

async function dispatch(argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.out(HELP);
    return name === undefined ? 1 : 0;
  }
  if (args.includes('--help') || args.includes('-h')) {
    io.out(HELP);
    return 0;
  }
  if (name === 'start') return startCommand(args, io);
  if (name === 'emulator') return emulatorCommand(args, io, clientSettings(io));
  if (name === 'box') return boxCommand(args, io);
  const command = CLIENT_COMMANDS[name];
  if (!command) throw new CliError(`Unknown command "${name}". See: morvane --help`);
  return command(args, io, clientSettings(io));
}

/** Runs one command line; yields the exit code. Failures are one clear line, never a stack trace. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const json = argv.includes('--json');
  try {
    return await dispatch(argv, io);
  } catch (error) {
    const message = error instanceof CliError ? error.message : `Unexpected failure: ${error instanceof Error ? error.message : String(error)}`;
    io.err(json ? JSON.stringify({ error: message }) : `morvane: ${message}`);
    return 1;
  }
}
