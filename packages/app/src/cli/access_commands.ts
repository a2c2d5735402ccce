import type { Settings } from '../config.js';
import { isErrno } from '../core/system_errors.js';
import { writeNewAccessToken } from '../server/access_token.js';
import { readServerAddress } from '../server/server_address.js';
import { call, connectApp } from './app_client.js';
import { UsageError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals, seeHelp } from './options.js';

/** `morvane link`: a new start link for the running app, good once, for a few minutes. */
export async function linkCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('link', args, {});
  positionals('link', given, []);
  const { client } = await connectApp(settings.dataDir);
  const { startLink } = await call(() => client.access.startLink.mutate());
  io.out(values.json ? JSON.stringify({ startLink }) : startLink);
  return 0;
}

/** Whether the process that recorded the address still runs (a killed one leaves its record behind). */
function isAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isErrno(error, 'EPERM');
  }
}

/**
 * `morvane token --rotate`: a new access token in the data directory. A running app takes it at
 * once and every screen is signed out; without one the file alone is replaced.
 */
export async function tokenCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('token', args, { rotate: { type: 'boolean' } });
  positionals('token', given, []);
  if (!values.rotate) throw new UsageError(`token: say what to do with it: morvane token --rotate. ${seeHelp('token')}`);
  const running = isAlive((await readServerAddress(settings.dataDir))?.pid);
  if (running) {
    const { client } = await connectApp(settings.dataDir);
    await call(() => client.access.rotate.mutate());
  } else {
    await writeNewAccessToken(settings.dataDir);
  }
  const text = running ? 'New access token in force: every screen is signed out; open a new start link with: morvane link' : 'New access token written.';
  io.out(values.json ? JSON.stringify({ rotated: true, running }) : text);
  return 0;
}
