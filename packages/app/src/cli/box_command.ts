import { dumpBox } from '../box_store/dump.js';
import { BoxError } from '../box_store/errors.js';
import { CliError, UsageError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';

/** `morvane box dump FILE`: the live entries of a box file, read only; it needs no running app. */
export async function boxCommand(args: string[], io: CliIo): Promise<number> {
  const { positionals: given } = parseCommand('box', args, {});
  const [action, file = ''] = positionals('box', given, ['dump', 'FILE']);
  if (action !== 'dump') throw new UsageError(`box: unknown action "${action}"; the one action is: morvane box dump FILE`);
  try {
    await dumpBox(file, io.out, io.err);
  } catch (error) {
    if (error instanceof BoxError) throw new CliError(error.message);
    throw error;
  }
  return 0;
}
