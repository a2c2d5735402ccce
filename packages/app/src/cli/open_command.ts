import type { Settings } from '../config.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { CliError } from './cli_error.js';
import { queueDriveFiles } from './download_command.js';
import { queueDownload } from './queue_commands.js';
import { requireSignedIn } from './drive_commands.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';

/** The share key ("p") of a portal share link; absent for anything else, such as a Drive link. */
function shareKey(link: string): string | undefined {
  try {
    return new URL(link).searchParams.get('p') ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The portal's 404 for a share key it does not know reaches the screens in the portal's own words
 * ("... StatusCode : 404"); the command line says what it means.
 */
function unknownShare(error: unknown, uuid: string): unknown {
  if (error instanceof CliError && /StatusCode : 404$/.test(error.message)) return new CliError(`The link is unknown: no shared file has the key "${uuid}"`);
  return error;
}

/** As "Save & Watch/Download" and then "Download Now" on the home page: a copy in the user's drive, then queued. */
async function downloadShared(client: AppClient, uuid: string, io: CliIo, options: { json: boolean; wait: boolean }): Promise<number> {
  if (uuid === '') throw new CliError('The link has an empty share key ("?p=KEY")');
  await requireSignedIn(client);
  const info = await call(() => client.portal.getFileInfo.query({ uuid })).catch((error: unknown) => {
    throw unknownShare(error, uuid);
  });
  const { fileId } = await call(() => client.portal.saveToDrive.mutate({ uuid }));
  if (fileId === undefined) throw new CliError('The portal saved the file but did not say where');
  return queueDownload(client, { driveId: fileId, name: info.name ?? fileId }, io, options);
}

/**
 * `morvane open LINK [--download] [--wait]`: hands a portal share link or a Drive link (or id) to
 * the screens, or downloads its file: a portal share through a copy in the user's drive, a Drive
 * file or folder as `morvane download` does.
 */
export async function openCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('open', args, { download: { type: 'boolean' }, wait: { type: 'boolean' } });
  const [link = ''] = positionals('open', given, ['LINK']);
  const { client } = await connectApp(settings.dataDir);
  const json = values.json === true;
  const wait = values.wait === true;
  if (values.download || wait) {
    const uuid = shareKey(link);
    if (uuid !== undefined) return downloadShared(client, uuid, io, { json, wait });
    return queueDriveFiles(client, { ids: [link], wait }, io, json);
  }
  const { delivered } = await call(() => client.links.open.mutate({ link }));
  if (json) io.out(JSON.stringify({ delivered }));
  else io.out(delivered ? 'Link sent to Morvane Drive.' : 'No screen is open; the link will be shown when Morvane Drive is opened.');
  return 0;
}
