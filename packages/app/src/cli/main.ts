import { processIo } from './io.js';
import { runCli } from './run_cli.js';

const code = await runCli(process.argv.slice(2), processIo);
// A stopped app process may still hold timers or workers; once the output is flushed it ends here.
process.stdout.write('', () => process.exit(code));
