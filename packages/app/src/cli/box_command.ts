import { dumpBox } from '../box_store/dump.js';
import { BoxError } from '../box_store/errors.js';
import { CliError, UsageError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';

/** `morvane box dump FILE`: the live entries of a box file, read only; it needs no running app. */
export async function boxCommand(args: string[], io: CliIo): Promise<number> {
  const { values, positionals: given } = parseCommand('box', args, {});
  const [action, file = ''] = positionals('box', given, ['dump', 'FILE']);
  if (action !== 'dump') throw new UsageError(`box: unknown action "${action}"; the one action is: morvane box dump FILE`);
  try {
    // Each entry is one JSON object a line; with --json they are one array.
    const entries: string[] = [];
    await dumpBox(file, values.json ? (line) => entries.push(line) : io.out, io.err);
    if (values.json) io.out(`[${entries.join(',')}]`);
  } catch (error) {
    if (error instanceof BoxError) throw new CliError(error.message);
    throw error;
  }
  return 0;
}
