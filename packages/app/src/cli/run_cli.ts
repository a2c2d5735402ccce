import { parseArgs } from 'node:util';
import { errorMessage } from '@morvane/shared';
import { Config, ConfigError, readSettings, type Settings } from '../config.js';
import { AmbiguousIdError, CliError, EXIT_CODES, UsageError } from './cli_error.js';
import { commandHelp, HELP, VERSION } from './help.js';
import type { CliIo } from './io.js';
import { terminalText, textRow } from './terminal_text.js';

type Command = (args: string[], io: CliIo, settings: Settings) => Promise<number>;

/**
 * Commands that talk to a running app process. Each command's module is loaded when it runs, so
 * that one command never waits for the modules of the others (the app process's, the emulator's).
 */
const CLIENT_COMMANDS: Record<string, () => Promise<Command>> = {
  open: async () => (await import('./open_command.js')).openCommand,
  login: async () => (await import('./session_commands.js')).loginCommand,
  logout: async () => (await import('./session_commands.js')).logoutCommand,
  ls: async () => (await import('./drive_commands.js')).lsCommand,
  status: async () => (await import('./status_command.js')).statusCommand,
  download: async () => (await import('./download_command.js')).downloadCommand,
  queue: async () => (await import('./queue_commands.js')).queueCommand,
  completed: async () => (await import('./queue_commands.js')).completedCommand,
  pause: async () => (await import('./queue_commands.js')).queueActionCommand('pause'),
  stop: async () => (await import('./queue_commands.js')).queueActionCommand('stop'),
  resume: async () => (await import('./queue_commands.js')).queueActionCommand('resume'),
  delete: async () => (await import('./queue_commands.js')).deleteCommand,
  move: async () => (await import('./move_command.js')).moveCommand,
  config: async () => (await import('./config_command.js')).configCommand,
  link: async () => (await import('./access_commands.js')).linkCommand,
  token: async () => (await import('./access_commands.js')).tokenCommand,
  completion: async () => (await import('./completion_command.js')).completionCommand,
  wait: async () => (await import('./wait_command.js')).waitCommand,
};

function clientSettings(io: CliIo): Settings {
  try {
    return readSettings(io.env);
  } catch (error) {
    if (error instanceof ConfigError) throw new UsageError(error.message);
    throw error;
  }
}

/** The options every command takes, which may also come before the command's name. */
const GLOBAL_OPTIONS: ReadonlySet<string> = new Set(['--json', '--quiet', '-q']);

/** The command line with the common options given before the command moved after it: `morvane -q status` is `morvane status -q`. */
function commandFirst(argv: string[]): string[] {
  const leading = argv.findIndex((arg) => !GLOBAL_OPTIONS.has(arg));
  if (leading <= 0) return argv;
  return [...argv.slice(leading), ...argv.slice(0, leading)];
}

async function dispatch(argv: string[], io: CliIo): Promise<number> {
  const [name, ...args] = argv;
  // What a shell's completion asks: the words typed are never options of this call.
  if (name === 'completion' && args[0] === 'words') return (await import('./completion_command.js')).completionCommand(args, io, clientSettings(io));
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
  if (name === 'start') return (await import('./start_command.js')).startCommand(args, io);
  if (name === 'emulator') return (await import('./emulator_command.js')).emulatorCommand(args, io, clientSettings(io));
  if (name === 'service') return (await import('./service_command.js')).serviceCommand(args, io);
  if (name === 'box') return (await import('./box_command.js')).boxCommand(args, io);
  const command = Object.hasOwn(CLIENT_COMMANDS, name) ? CLIENT_COMMANDS[name] : undefined;
  if (!command) throw new UsageError(`Unknown command "${name}". See: morvane --help`);
  const settings = clientSettings(io);
  return (await command())(args, io, settings);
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
  return { ...io, out: () => undefined, redraw: () => undefined, progress: () => undefined, endProgress: () => undefined };
}

/** Runs one command line; yields the exit code. Failures are one clear line, never a stack trace. */
export async function runCli(given: string[], io: CliIo): Promise<number> {
  const argv = commandFirst(given);
  const completing = argv[0] === 'completion' && argv[1] === 'words';
  const { json, quiet } = completing ? { json: false, quiet: false } : commonOptions(argv);
  try {
    return await dispatch(argv, quiet ? quietIo(io) : io);
  } catch (error) {
    const message = error instanceof CliError ? error.message : `Unexpected failure: ${errorMessage(error)}`;
    const candidates = error instanceof AmbiguousIdError ? error.candidates : [];
    if (json) io.err(JSON.stringify(candidates.length === 0 ? { error: message } : { error: message, candidates }));
    else for (const line of [`morvane: ${terminalText(message)}`, ...candidates.map(({ shortId, name }) => `  ${textRow([shortId, name])}`)]) io.err(line);
    return error instanceof CliError ? error.exitCode : EXIT_CODES.failure;
  }
}
