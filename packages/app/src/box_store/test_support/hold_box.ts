/** Opens a box in a process of its own and keeps it open until killed: `hold_box.ts DIRECTORY NAME`. */
import { Box } from '../box.js';

const [directory, name] = process.argv.slice(2);
if (directory === undefined || name === undefined) throw new Error('usage: hold_box.ts DIRECTORY NAME');
await Box.open(directory, name);
process.stdout.write('open\n');
setInterval(() => undefined, 60_000);
