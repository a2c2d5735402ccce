import { Config, ConfigError, readSettings, type Settings } from '../config.js';
import { boxCommand } from './box_command.js';
import { configCommand } from './config_command.js';
import { AmbiguousIdError, CliError } from './cli_error.js';
import { downloadCommand } from './download_command.js';
import { completedCommand, deleteCommand, queueActionCommand, queueCommand } from './downloads_commands.js';
import { emulatorCommand } from './emulator_command.js';
import { commandHelp, HELP, VERSION } from './help.js';
import type { CliIo } from './io.js';
import { lsCommand } from './drive_commands.js';
import { openCommand } from './open_command.js';
import { loginCommand, logoutCommand } from './session_commands.js';
import { startCommand } from './start_command.js';
import { statusCommand } from './status_command.js';
import { errorMessage } from '../core/api_errors.js';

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
  delete: deleteCommand,
  config: configCommand,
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
  if (name === undefined || name === '--help' || name === '-h') {
    io.out(HELP);
    return name === undefined ? 1 : 0;
  }
  if (name === '--version' || name === '-V') {
    io.out(args.includes('--json') ? JSON.stringify({ version: Config.appVersion, buildNumber: Config.appBuildNumber }) : VERSION);
    return 0;
  }
  const helpOf = name === 'help' ? args[0] : args.includes('--help') || args.includes('-h') ? name : undefined;
  if (name === 'help' || helpOf !== undefined) {
    const text = helpOf === undefined ? HELP : commandHelp(helpOf);
    if (text === undefined) throw new CliError(`Unknown command "${helpOf ?? ''}". See: morvane --help`);
    io.out(text);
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
    const message = error instanceof CliError ? error.message : `Unexpected failure: ${errorMessage(error)}`;
    const candidates = error instanceof AmbiguousIdError ? error.candidates : [];
    if (json) io.err(JSON.stringify(candidates.length === 0 ? { error: message } : { error: message, candidates }));
    else for (const line of [`morvane: ${message}`, ...candidates.map(({ id, name }) => `  ${id}\t${name}`)]) io.err(line);
    return 1;
  }
}
