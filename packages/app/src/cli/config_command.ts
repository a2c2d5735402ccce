import type { Settings } from '../config.js';
import type { SettingView } from '../user_settings/user_settings.js';
import { call, connectApp } from './app_client.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';

function settingLine(setting: SettingView): string {
  return `${setting.name}\t${setting.value}\t${setting.summary}`;
}

/** `morvane config [NAME [VALUE]]`: lists the settings, prints one, or changes one in the running app. */
export async function configCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('config', args, {});
  const [name, value] = positionals('config', given, ['NAME', 'VALUE'], 2);
  const { client } = await connectApp(settings.dataDir);
  if (name === undefined) {
    const { settings: all } = await call(() => client.userSettings.view.query());
    if (values.json) io.out(JSON.stringify(all));
    else for (const setting of all) io.out(settingLine(setting));
    return 0;
  }
  const setting = await call(() => (value === undefined ? client.userSettings.get.query({ name }) : client.userSettings.set.mutate({ name, value })));
  io.out(values.json ? JSON.stringify(setting) : setting.value);
  return 0;
}
