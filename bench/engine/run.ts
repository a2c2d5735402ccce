/**
 * The download engine against curl, aria2c and nginx, measured in one run on 127.0.0.1: nginx
 * serves the files as Google's API, the emulator stands in for the portal, and the app runs as
 * `morvane start` from the build. Prints a table of figures (Morvane, the other program, their
 * ratio) and writes them as JSON under /tmp.
 * Run: npx tsx bench/engine/run.ts [GROUP...] [--rounds N] [--heavy N]
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startEmulator } from '@morvane/emulator';
import { appIsBuilt, killLiveApps, type BenchContext } from './app.js';
import { burstMemory } from './burst_memory.js';
import { commandLine } from './command_line.js';
import { connections } from './connections.js';
import { missingTools, table, type Figure } from './measure.js';
import { benchFiles, CACHE_DIR, startNginx } from './nginx.js';
import { restoredQueue } from './restored_queue.js';
import { lone20Mb, singleDownloads } from './single_downloads.js';
import { smallFiles } from './small_files.js';
import { speedLimit } from './speed_limit.js';
import { startup, startupWithHistory } from './startup.js';

const GROUPS: Readonly<Record<string, (context: BenchContext) => Promise<Figure[]>>> = {
  'small-files': smallFiles,
  single: singleDownloads,
  connections,
  'restored-queue': restoredQueue,
  'speed-limit': speedLimit,
  startup,
  'startup-history': startupWithHistory,
  cli: commandLine,
};

/** Parts of a group that can be run alone, for a quick look at one figure; never run by default. */
const PARTS: Readonly<Record<string, (context: BenchContext) => Promise<Figure[]>>> = {
  'single-20mb': lone20Mb,
  'burst-memory': burstMemory,
};

function count(text: string | undefined, fallback: number, option: string): number {
  if (text === undefined) return fallback;
  if (!/^[1-9]\d*$/.test(text)) throw new Error(`${option} takes a whole number above 0, got "${text}"`);
  return Number(text);
}

const { values, positionals } = parseArgs({ options: { rounds: { type: 'string' }, heavy: { type: 'string' } }, allowPositionals: true });
const unknown = positionals.filter((name) => !(name in GROUPS) && !(name in PARTS));
if (unknown.length > 0) {
  console.error(`Unknown group ${unknown.join(', ')}; the groups are: ${Object.keys(GROUPS).join(', ')}; alone: ${Object.keys(PARTS).join(', ')}`);
  process.exit(2);
}
const chosen = positionals.length > 0 ? positionals : Object.keys(GROUPS);
const rounds = { light: count(values.rounds, 3, '--rounds'), heavy: count(values.heavy, 1, '--heavy') };

const missing = missingTools();
if (missing) {
  console.error(missing);
  process.exit(1);
}
if (!appIsBuilt()) {
  console.error('Build the app first: npm run build');
  process.exit(1);
}

const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
const commit = { id: git('rev-parse', '--short', 'HEAD'), subject: git('log', '-1', '--format=%s') };

console.log(`Preparing the files in ${CACHE_DIR} (made once, then kept)...`);
const files = await benchFiles();
const emulator = await startEmulator({ port: 0 });
const nginx = await startNginx(files, `${emulator.url}/google`).catch(async (error: unknown) => {
  await emulator.close();
  throw error;
});
const scratch = await mkdtemp(join(tmpdir(), 'morvane-bench-scratch-'));
const stopAll = async () => {
  await killLiveApps();
  await nginx.stop();
  await emulator.close();
  await rm(scratch, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the apps, nginx and the emulator`);
    void stopAll().finally(() => process.exit(130));
  });
}

const context: BenchContext = { files, nginx, services: { emulatorUrl: emulator.url, googleApiUrl: nginx.url }, rounds, scratch };
const figures: Figure[] = [];
let failures = 0;
try {
  for (const name of chosen) {
    const group = GROUPS[name] ?? PARTS[name];
    if (!group) continue;
    const started = performance.now();
    console.log(`${new Date().toISOString()} ${name}...`);
    try {
      const measured = await group(context);
      figures.push(...measured);
      console.log(`${table(measured)}\n(${((performance.now() - started) / 1000).toFixed(0)} s)\n`);
    } catch (error) {
      failures++;
      console.error(`${name} failed:`, error);
    }
  }
} finally {
  await stopAll();
}

console.log(`All figures, commit ${commit.id} "${commit.subject}", ${rounds.light} light and ${rounds.heavy} heavy rounds:`);
console.log(table(figures));
const report = join(tmpdir(), `morvane-bench-engine-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
await writeFile(report, `${JSON.stringify({ commit, rounds, figures }, null, 2)}\n`);
console.log(`Written to ${report}`);
process.exit(failures > 0 ? 1 : 0);
