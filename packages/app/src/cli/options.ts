import { parseArgs, type ParseArgsConfig } from 'node:util';
import { UsageError } from './cli_error.js';
import { errorMessage } from '../core/api_errors.js';

type Options = NonNullable<ParseArgsConfig['options']>;

/** The options every command knows; `runCli` acts on them before the command runs. */
export const COMMON_OPTIONS = {
  json: { type: 'boolean' },
  quiet: { type: 'boolean', short: 'q' },
} as const satisfies Options;

/** The pointer to a command's own help that ends each usage error. */
export function seeHelp(command: string): string {
  return `See: morvane ${command} --help`;
}

/** Parses one command's arguments, the common options included. A wrong option is a usage error. */
export function parseCommand<O extends Options>(command: string, args: string[], options: O) {
  try {
    return parseArgs({ args, options: { ...options, ...COMMON_OPTIONS } as O & typeof COMMON_OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // Node's message goes on with advice about "--" that only confuses here; its first sentence says it all.
    const message = errorMessage(error).split('. ')[0];
    throw new UsageError(`${command}: ${message}. ${seeHelp(command)}`);
  }
}

/** A port from the command line: 0 to 65535. */
export function portOption(value: string | undefined, option: string): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new UsageError(`${option} must be a port number from 0 to 65535, got "${value}"`);
  return port;
}

/** Exactly the positional arguments a command takes, named in the error when one is missing. */
export function positionals(command: string, given: string[], names: string[], optional = 0): string[] {
  const required = names.length - optional;
  if (given.length < required) throw new UsageError(`${command}: missing ${names[given.length]}. ${seeHelp(command)}`);
  if (given.length > names.length) throw new UsageError(`${command}: unexpected argument "${given[names.length]}". ${seeHelp(command)}`);
  return given;
}
