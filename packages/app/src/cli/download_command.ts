import { resolve } from 'node:path';
import type { Settings } from '../config.js';
import { IF_EXISTS, type IfExists } from '../downloads/save_path.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { CliError } from './cli_error.js';
import { requireSignedIn } from './drive_commands.js';
import type { CliIo } from './io.js';
import { parseCommand } from './options.js';
import { queueRecord } from './records.js';
import { reportWait, waitForDownload } from './wait_download.js';

type Outcome = Awaited<ReturnType<AppClient['drive']['queueDownloads']['mutate']>>[number];

function ifExistsOption(value: string | undefined): IfExists {
  if (value === undefined) return 'rename';
  const known = IF_EXISTS.find((choice) => choice === value);
  if (known === undefined) throw new CliError(`--if-exists must be one of ${IF_EXISTS.join(', ')}, got "${value}"`);
  return known;
}

function outcomeLine(outcome: Outcome): string {
  switch (outcome.kind) {
    case 'queued':
      return `Queued ${outcome.item.name} (${outcome.item.sizeKnown ? outcome.item.sizeText : 'size known when complete'}) as ${outcome.item.id}`;
    case 'skipped':
      return outcome.sameAsDrive ? `${outcome.name} is already there: ${outcome.path}` : `Skipped ${outcome.name}: a file is already at ${outcome.path}`;
    case 'failed':
      return `${outcome.name}: ${outcome.message}`;
  }
}

function outcomeRecord(outcome: Outcome) {
  switch (outcome.kind) {
    case 'queued':
      return { outcome: 'queued', ...queueRecord(outcome.item) };
    case 'skipped':
      return { outcome: outcome.sameAsDrive ? 'already-there' : 'skipped', name: outcome.name, filePath: outcome.path };
    case 'failed':
      return { outcome: 'failed', name: outcome.name, error: outcome.message, code: outcome.code };
  }
}

/** Follows every queued download in turn (the queue runs them in that order); the first that does not complete decides. */
async function waitForAll(client: AppClient, outcomes: readonly Outcome[], io: CliIo, json: boolean): Promise<number> {
  let code = 0;
  for (const outcome of outcomes) {
    if (outcome.kind !== 'queued') continue;
    const waited = await waitForDownload(client, outcome.item.id, io, { quiet: json });
    if (waited.kind === 'failed') {
      io.err(json ? JSON.stringify({ error: waited.message }) : waited.message);
      code = 1;
    } else if (reportWait(waited, io, json) !== 0) return 130;
  }
  return code;
}

/**
 * `morvane download ID... [--name N] [--dir D] [--if-exists rename|skip|overwrite]
 * [--acknowledge-abuse] [--wait]`: queues Drive files, and every file below a folder id.
 */
export async function downloadCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: ids } = parseCommand('download', args, {
    name: { type: 'string' },
    dir: { type: 'string' },
    'if-exists': { type: 'string' },
    'acknowledge-abuse': { type: 'boolean' },
    wait: { type: 'boolean' },
  });
  if (ids.length === 0) throw new CliError('download: missing DRIVE_ID. See: morvane --help');
  if (values.name !== undefined && ids.length > 1) throw new CliError('download: --name takes one DRIVE_ID only');
  const ifExists = ifExistsOption(values['if-exists']);
  const json = values.json === true;
  const { client } = await connectApp(settings.dataDir);
  await requireSignedIn(client);
  const outcomes = await call(() =>
    client.drive.queueDownloads.mutate({
      ids,
      ifExists,
      acknowledgeAbuse: values['acknowledge-abuse'] === true,
      ...(values.name === undefined ? {} : { name: values.name }),
      ...(values.dir === undefined ? {} : { directory: resolve(values.dir) }),
    }),
  );
  for (const outcome of outcomes) {
    if (json) io.out(JSON.stringify(outcomeRecord(outcome)));
    else if (outcome.kind === 'failed') io.err(outcomeLine(outcome));
    else if (values.wait !== true || outcome.kind !== 'queued') io.out(outcomeLine(outcome));
  }
  const failed = outcomes.some((outcome) => outcome.kind === 'failed');
  if (values.wait === true) {
    const code = await waitForAll(client, outcomes, io, json);
    return failed && code === 0 ? 1 : code;
  }
  return failed ? 1 : 0;
}
