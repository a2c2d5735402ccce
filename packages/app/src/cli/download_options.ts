import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { errorMessage } from '@morvane/shared';
import { IF_EXISTS, type IfExists } from '../downloads/file_names.js';
import { globMatcher } from '../google_drive/tree_filter.js';
import { parseByteRate } from '../user_settings/speed_timetable.js';
import type { AppClient } from './app_client.js';
import { UsageError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, seeHelp } from './options.js';

/** What `download` sends the app: the ids and links, and the user's choices. */
export type DownloadRequest = Parameters<AppClient['downloads']['fetch']['mutate']>[0];

/** `download`'s options, shared with `open --download`. */
export const DOWNLOAD_OPTIONS = {
  name: { type: 'string' },
  dir: { type: 'string' },
  'if-exists': { type: 'string' },
  'acknowledge-abuse': { type: 'boolean' },
  'via-copy': { type: 'boolean' },
  wait: { type: 'boolean' },
  include: { type: 'string', multiple: true },
  exclude: { type: 'string', multiple: true },
  'min-size': { type: 'string' },
  'max-size': { type: 'string' },
  'dry-run': { type: 'boolean' },
  'input-file': { type: 'string', short: 'i' },
} as const;

const usage = (text: string) => new UsageError(`download: ${text}. ${seeHelp('download')}`);

function ifExistsOption(value: string | undefined): IfExists {
  if (value === undefined) return 'rename';
  const known = IF_EXISTS.find((choice) => choice === value);
  if (known === undefined) throw usage(`--if-exists must be one of ${IF_EXISTS.join(', ')}, got "${value}"`);
  return known;
}

/** A name is the file's own, in the folder it is saved in: never empty, never a path. */
function nameOption(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value.trim() === '') throw usage('--name must not be empty');
  if (/[/\\]/.test(value)) throw usage(`--name is a file name without "/" or "\\" (choose the folder with --dir), got "${value}"`);
  if (value === '.' || value === '..') throw usage(`--name cannot be "${value}"`);
  return value;
}

function dirOption(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value.trim() === '') throw usage('--dir must name a folder (use --dir . for the current one)');
  return resolve(value);
}

/** A size as the speed limit reads it: bytes, or K, M, G of 1,024. */
function sizeOption(value: string | undefined, option: string): number | undefined {
  if (value === undefined) return undefined;
  const parsed = parseByteRate(value);
  if (!parsed.ok) throw usage(`${option} must be a size in bytes, with K, M or G (1,024-based), got "${value}"`);
  return parsed.value;
}

function globsOption(values: string[] | undefined, option: string): string[] | undefined {
  if (values === undefined) return undefined;
  for (const glob of values) {
    if (glob === '') throw usage(`${option} must not be empty`);
    try {
      globMatcher(glob);
    } catch (error) {
      throw usage(`${option}: ${errorMessage(error)}`);
    }
  }
  return values;
}

/** The ids and links of a list, one a line; blank lines and lines that begin with "#" are skipped. */
export function listedIds(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

async function readList(file: string, io: CliIo): Promise<string[]> {
  try {
    return listedIds(file === '-' ? await io.readStdin() : await readFile(file, 'utf8'));
  } catch (error) {
    throw usage(`cannot read the list ${file}: ${errorMessage(error)}`);
  }
}

/** `download`'s arguments as the app's request; whatever cannot be used is a usage error, before any call. */
export async function downloadRequest(args: string[], io: CliIo): Promise<{ request: DownloadRequest; json: boolean }> {
  const { values, positionals } = parseCommand('download', args, DOWNLOAD_OPTIONS);
  const listed = values['input-file'] === undefined ? [] : await readList(values['input-file'], io);
  const ids = [...positionals, ...listed];
  if (ids.length === 0) throw usage(values['input-file'] === undefined ? 'missing ID_OR_LINK' : `the list ${values['input-file']} has no ids or links`);
  const name = nameOption(values.name);
  if (name !== undefined && ids.length > 1) throw usage('--name takes one ID_OR_LINK only');
  const directory = dirOption(values.dir);
  const minSize = sizeOption(values['min-size'], '--min-size');
  const maxSize = sizeOption(values['max-size'], '--max-size');
  if (minSize !== undefined && maxSize !== undefined && minSize > maxSize) throw usage('--min-size is larger than --max-size');
  const include = globsOption(values.include, '--include');
  const exclude = globsOption(values.exclude, '--exclude');
  const request: DownloadRequest = {
    ids,
    ifExists: ifExistsOption(values['if-exists']),
    acknowledgeAbuse: values['acknowledge-abuse'] === true,
    viaCopy: values['via-copy'] === true,
    wait: values.wait === true,
    dryRun: values['dry-run'] === true,
    ...(name === undefined ? {} : { name }),
    ...(directory === undefined ? {} : { directory }),
    ...(include === undefined ? {} : { include }),
    ...(exclude === undefined ? {} : { exclude }),
    ...(minSize === undefined ? {} : { minSize }),
    ...(maxSize === undefined ? {} : { maxSize }),
  };
  return { request, json: values.json === true };
}
