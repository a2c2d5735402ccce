import type { Settings } from '../config.js';
import { call, connectApp, type AppClient } from './app_client.js';
import { CliError } from './cli_error.js';
import { queueDownload } from './downloads_commands.js';
import { requireSignedIn } from './drive_commands.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';

/** The share key ("p") of a shared-file link. */
function shareKey(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new CliError(`Not a link: ${link}`);
  }
  const key = url.searchParams.get('p');
  if (!key) throw new CliError(`The link has no share key ("?p=KEY"): ${link}`);
  return key;
}

/** As "Save & Watch/Download" and then "Download Now" on the home page: a copy in the user's drive, then queued. */
async function downloadShared(client: AppClient, link: string, io: CliIo, options: { json: boolean; wait: boolean }): Promise<number> {
  const uuid = shareKey(link);
  await requireSignedIn(client);
  const info = await call(() => client.portal.getFileInfo.query({ uuid }));
  const { fileId } = await call(() => client.portal.saveToDrive.mutate({ uuid }));
  if (fileId === undefined) throw new CliError('The portal saved the file but did not say where');
  return queueDownload(client, { driveId: fileId, name: info.name ?? fileId }, io, options);
}

/** `morvane open LINK [--download] [--wait]`: hands a shared-file link to the screens, or downloads its file. */
export async function openCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('open', args, { download: { type: 'boolean' }, wait: { type: 'boolean' } });
  const [link = ''] = positionals('open', given, ['LINK']);
  const { client } = await connectApp(settings.dataDir);
  const json = values.json === true;
  const wait = values.wait === true;
  if (values.download || wait) return downloadShared(client, link, io, { json, wait });
  const { delivered } = await call(() => client.links.open.mutate({ link }));
  if (json) io.out(JSON.stringify({ delivered }));
  else io.out(delivered ? 'Link sent to Morvane Drive.' : 'No screen is open; the link will be shown when Morvane Drive is opened.');
  return 0;
}
