import { parseArgs, type ParseArgsConfig } from 'node:util';
import { CliError } from './cli_error.js';
import { errorMessage } from '../core/api_errors.js';

type Options = NonNullable<ParseArgsConfig['options']>;

/** Parses one command's arguments; `--json` is known to every command. A wrong option is a clear error. */
export function parseCommand<O extends Options>(command: string, args: string[], options: O) {
  try {
    return parseArgs({ args, options: { ...options, json: { type: 'boolean' } } as O & { json: { type: 'boolean' } }, allowPositionals: true, strict: true });
  } catch (error) {
    // Node's message goes on with advice about "--" that only confuses here; its first sentence says it all.
    const message = errorMessage(error).split('. ')[0];
    throw new CliError(`${command}: ${message}. See: morvane --help`);
  }
}

/** A port from the command line: 0 to 65535. */
export function portOption(value: string | undefined, option: string): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new CliError(`${option} must be a port number from 0 to 65535, got "${value}"`);
  return port;
}

/** Exactly the positional arguments a command takes, named in the error when one is missing. */
export function positionals(command: string, given: string[], names: string[], optional = 0): string[] {
  const required = names.length - optional;
  if (given.length < required) throw new CliError(`${command}: missing ${names[given.length]}. See: morvane --help`);
  if (given.length > names.length) throw new CliError(`${command}: unexpected argument "${given[names.length]}"`);
  return given;
}
