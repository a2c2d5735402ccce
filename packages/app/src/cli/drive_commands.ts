import { UnitConvert } from '@morvane/shared';
import type { Settings } from '../config.js';
import { ROOT_FOLDER_ID } from '../google_drive/drive_file.js';
import type { DriveFileView } from '../server/views.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { NotSignedInError, UsageError } from './cli_error.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals, seeHelp } from './options.js';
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

/** `morvane ls [FOLDER_ID] [--shared-with-me] [--drives]`: a folder's entries in Drive's order, the files shared with the user, or the shared drives; fresh from Drive. */
export async function lsCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('ls', args, { 'shared-with-me': { type: 'boolean' }, drives: { type: 'boolean' } });
  const [folderId] = positionals('ls', given, ['FOLDER_ID'], 1);
  const chosen = [folderId !== undefined && 'FOLDER_ID', values['shared-with-me'] === true && '--shared-with-me', values.drives === true && '--drives'].filter(Boolean);
  if (chosen.length > 1) throw new UsageError(`ls: give one of ${chosen.join(', ')}. ${seeHelp('ls')}`);
  const { client } = await connectApp(settings.dataDir);
  await requireSignedIn(client);
  if (values.drives === true) {
    const drives = await call(() => client.driveListing.listSharedDrives.query());
    if (values.json) io.out(JSON.stringify(drives));
    else for (const drive of drives) io.out(textRow([drive.id, drive.name]));
    return 0;
  }
  const files = await call(() =>
    values['shared-with-me'] === true ? client.driveListing.listSharedWithMe.query() : client.driveListing.list.query({ folderId: folderId ?? ROOT_FOLDER_ID }),
  );
  if (values.json) io.out(JSON.stringify(files.map(driveRecord)));
  else for (const file of files) io.out(entryLine(file));
  return 0;
}
