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

/** What an entry is, in a word: a folder, a shortcut, a Google Docs file (exported when downloaded), or a file. */
function entryType(file: DriveFileView): string {
  if (file.kind === 'folder') return 'folder';
  if (file.mimeType === 'application/vnd.google-apps.shortcut') return 'shortcut';
  if (file.mimeType?.startsWith('application/vnd.google-apps.') === true) return 'docs';
  return 'file';
}

/** "2026-03-01 14:05", in the local time zone. */
function modifiedText(iso: string | undefined): string {
  if (iso === undefined) return '';
  const date = new Date(iso);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** One row: id, size, name; with `long`, id, type, size, modified, name. `name` is the path below the folder with -R. */
function entryLine(file: DriveFileView, long: boolean, name = file.name ?? ''): string {
  const size = file.size === undefined || entryType(file) === 'docs' ? '' : UnitConvert.formatBytes(Number(file.size), 2);
  const shown = `${name}${file.kind === 'folder' ? '/' : ''}`;
  return textRow(long ? [file.id ?? '?', entryType(file), size, modifiedText(file.modifiedTime), shown] : [file.id ?? '?', size, shown]);
}

/** The record as Drive sent it, without the kind the screens get. */
function driveRecord({ kind: _kind, ...record }: DriveFileView): Omit<DriveFileView, 'kind'> {
  return record;
}

/** `morvane ls [FOLDER_ID] [--shared-with-me] [--drives]`: a folder's entries in Drive's order, the files shared with the user, or the shared drives; fresh from Drive. */
export async function lsCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('ls', args, {
    'shared-with-me': { type: 'boolean' },
    drives: { type: 'boolean' },
    recursive: { type: 'boolean', short: 'R' },
    long: { type: 'boolean', short: 'l' },
  });
  const [folderId] = positionals('ls', given, ['FOLDER_ID'], 1);
  const chosen = [folderId !== undefined && 'FOLDER_ID', values['shared-with-me'] === true && '--shared-with-me', values.drives === true && '--drives'].filter(Boolean);
  if (chosen.length > 1) throw new UsageError(`ls: give one of ${chosen.join(', ')}. ${seeHelp('ls')}`);
  if (values.recursive === true && chosen.length > 0 && folderId === undefined) throw new UsageError(`ls: -R lists a folder, not ${chosen.join(', ')}. ${seeHelp('ls')}`);
  const long = values.long === true;
  const { client } = await connectApp(settings.dataDir);
  await requireSignedIn(client);
  if (values.recursive === true) {
    const tree = await call(() => client.downloads.tree.query({ folderId: folderId ?? ROOT_FOLDER_ID }));
    if (values.json) io.out(JSON.stringify(tree.map(({ path, file }) => ({ path, ...driveRecord(file) }))));
    else for (const { path, file } of tree) io.out(entryLine(file, long, path));
    return 0;
  }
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
  else for (const file of files) io.out(entryLine(file, long));
  return 0;
}
