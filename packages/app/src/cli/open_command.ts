import type { Settings } from '../config.js';
import { call, connectApp } from './app_client.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';

/** `morvane open LINK`: hands a shared-file link to the screens. */
export async function openCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('open', args, {});
  const [link = ''] = positionals('open', given, ['LINK']);
  const { client } = await connectApp(settings.dataDir);
  const { delivered } = await call(() => client.links.open.mutate({ link }));
  if (values.json) io.out(JSON.stringify({ delivered }));
  else io.out(delivered ? 'Link sent to Morvane Drive.' : 'No screen is open; the link will be shown when Morvane Drive is opened.');
  return 0;
}
