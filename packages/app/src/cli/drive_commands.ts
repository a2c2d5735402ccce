import { UnitConvert } from '@morvane/shared';
import type { Settings } from '../config.js';
import { ROOT_FOLDER_ID } from '../google_drive/drive_file.js';
import type { DriveFileView } from '../server/views.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { NotSignedInError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';
import { textRow } from './terminal_text.js';

/** Drive work needs a signed-in user; without one the command says so instead of finding nothing. */
export async function requireSignedIn(client: AppClient): Promise<void> {
  const session = await call(() => client.session.view.query());
  if (!session.authenticated) throw new NotSignedInError('Not signed in. Sign in with: morvane login --email E');
}

function entryLine(file: DriveFileView): string {
  const size = file.size === undefined ? '' : UnitConvert.formatBytes(Number(file.size), 2);
  return textRow([file.id ?? '?', size, `${file.name ?? ''}${file.kind === 'folder' ? '/' : ''}`]);
}

/** The record as Drive sent it, without the kind the screens get. */
function driveRecord({ kind: _kind, ...record }: DriveFileView): Omit<DriveFileView, 'kind'> {
  return record;
}

/** `morvane ls [FOLDER_ID]`: the folder's entries in Drive's order, fresh from Drive. */
export async function lsCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('ls', args, {});
  const [folderId] = positionals('ls', given, ['FOLDER_ID'], 1);
  const { client } = await connectApp(settings.dataDir);
  await requireSignedIn(client);
  const files = await call(() => client.driveListing.list.query({ folderId: folderId ?? ROOT_FOLDER_ID }));
  if (values.json) io.out(JSON.stringify(files.map(driveRecord)));
  else for (const file of files) io.out(entryLine(file));
  return 0;
}
