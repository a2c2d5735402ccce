import type { Settings } from '../config.js';
import { call, connectApp } from './app_client.js';
import { queueSummary } from './downloads_commands.js';
import { damageText } from '../core/store_health.js';
import type { CliIo } from './io.js';
import { parseCommand, positionals } from './options.js';
import { queueRecord } from './records.js';
import { describeUser } from './session_commands.js';

/** `morvane status`: the app's address, who is signed in, the queue in one line, and any store that was found damaged. */
export async function statusCommand(args: string[], io: CliIo, settings: Settings): Promise<number> {
  const { values, positionals: given } = parseCommand('status', args, {});
  positionals('status', given, []);
  const { url, client } = await connectApp(settings.dataDir);
  const [session, queue, health] = await Promise.all([
    call(() => client.session.view.query()),
    call(() => client.queue.view.query()),
    call(() => client.storeHealth.view.query()),
  ]);
  if (values.json) {
    io.out(JSON.stringify({ url, session, queue: queue.items.map(queueRecord), damagedStores: health.damaged }));
  } else {
    io.out(`Morvane Drive at ${url}`);
    io.out(describeUser(session));
    io.out(queueSummary(queue.items));
    for (const damage of health.damaged) io.out(damageText(damage));
  }
  return 0;
}
