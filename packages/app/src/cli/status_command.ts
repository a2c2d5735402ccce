import type { Settings } from '../config.js';
import type { ServiceAddresses } from '../core/service_addresses.js';
import { call, connectApp } from './app_client.js';
import { namedDownloads } from './found_downloads.js';
import { queueSummary } from './queue_commands.js';
import { damageText } from '../core/store_health.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';
import { queueRecord } from './records.js';
import { describeUser } from './session_commands.js';

/** The services as the status names them, in the order it lists them. */
const SERVICES: readonly (readonly [keyof ServiceAddresses, string])[] = [
  ['portal', 'Portal'],
  ['googleApi', 'Google API'],
  ['googleAccounts', 'Google accounts'],
  ['googleWeb', 'Google web'],
  ['driveWeb', 'Drive web'],
  ['push', 'Push'],
  ['ads', 'Ads'],
];

function serviceLines(services: ServiceAddresses): string[] {
  return SERVICES.map(([key, name]) => `${name}: ${services[key]}`);
}

/**
 * `morvane status`: the app's address, who is signed in, the queue in one line, any store that was
 * found damaged, and the addresses of the services the app uses.
 */
export async function statusCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('status', args, {});
  positionals('status', given, []);
  const { url, client } = await connectApp(settings.dataDir);
  const [session, index, services, health] = await Promise.all([
    call(() => client.session.view.query()),
    namedDownloads(client),
    call(() => client.services.view.query()),
    call(() => client.storeHealth.view.query()),
  ]);
  if (values.json) {
    const queue = index.queue.map(({ item, shortId }) => queueRecord(item, shortId));
    io.out(JSON.stringify({ url, session, queue, services, damagedStores: health.damaged }));
  } else {
    io.out(`Morvane Drive at ${url}`);
    io.out(describeUser(session));
    io.out(queueSummary(index.queue.map(({ item }) => item)));
    for (const damage of health.damaged) io.out(damageText(damage));
    for (const line of serviceLines(services)) io.out(line);
  }
  return 0;
}
