import { parseArgs } from 'node:util';
import { errorMessage } from '@morvane/shared';
import { Config, ConfigError, readSettings, type Settings } from '../config.js';
import { linkCommand, tokenCommand } from './access_commands.js';
import { boxCommand } from './box_command.js';
import { configCommand } from './config_command.js';
import { AmbiguousIdError, CliError, EXIT_CODES, UsageError } from './cli_error.js';
import { completionCommand } from './completion_command.js';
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
  link: linkCommand,
  token: tokenCommand,
  completion: completionCommand,
};

function clientSettings(io: CliIo): Settings {
  try {
    return readSettings(io.env);
  } catch (error) {
    if (error instanceof ConfigError) throw new UsageError(error.message);
    throw error;
  }
}

async function dispatch(argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h') {
    io.out(HELP);
    return EXIT_CODES.ok;
  }
  if (name === '--version' || name === '-V') {
    io.out(args.includes('--json') ? JSON.stringify({ version: Config.appVersion, buildNumber: Config.appBuildNumber }) : VERSION);
    return EXIT_CODES.ok;
  }
  const helpOf = name === 'help' ? args[0] : args.includes('--help') || args.includes('-h') ? name : undefined;
  if (name === 'help' || helpOf !== undefined) {
    const text = helpOf === undefined ? HELP : commandHelp(helpOf);
    if (text === undefined) throw new UsageError(`Unknown command "${helpOf ?? ''}". See: morvane --help`);
    io.out(text);
    return EXIT_CODES.ok;
  }
  if (name === 'start') return startCommand(args, io);
  if (name === 'emulator') return emulatorCommand(args, io, clientSettings(io));
  if (name === 'box') return boxCommand(args, io);
  const command = CLIENT_COMMANDS[name];
  if (!command) throw new UsageError(`Unknown command "${name}". See: morvane --help`);
  return command(args, io, clientSettings(io));
}

/**
 * The common options as given, read leniently before the command's own strict parse (which refuses
 * what is wrong): an option's value or anything after "--" is never taken for one.
 */
function commonOptions(argv: string[]): { json: boolean; quiet: boolean } {
  const { tokens } = parseArgs({ args: argv, strict: false, allowPositionals: true, tokens: true });
  const given = new Set(tokens.flatMap((token) => (token.kind === 'option' ? [token.name] : [])));
  return { json: given.has('json'), quiet: given.has('quiet') || given.has('q') };
}

/** With --quiet nothing reaches stdout and no progress is drawn; errors and questions still reach stderr. */
function quietIo(io: CliIo): CliIo {
  return { ...io, out: () => undefined, progress: () => undefined, endProgress: () => undefined };
}

/** Runs one command line; yields the exit code. Failures are one clear line, never a stack trace. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const { json, quiet } = commonOptions(argv);
  try {
    return await dispatch(argv, quiet ? quietIo(io) : io);
  } catch (error) {
    const message = error instanceof CliError ? error.message : `Unexpected failure: ${errorMessage(error)}`;
    const candidates = error instanceof AmbiguousIdError ? error.candidates : [];
    if (json) io.err(JSON.stringify(candidates.length === 0 ? { error: message } : { error: message, candidates }));
    else for (const line of [`morvane: ${message}`, ...candidates.map(({ shortId, name }) => `  ${shortId}\t${name}`)]) io.err(line);
    return error instanceof CliError ? error.exitCode : EXIT_CODES.failure;
  }
}
