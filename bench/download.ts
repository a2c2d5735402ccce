/**
 * Download engine against `curl -o`, measured in the same run on the same emulator files:
 * - throughput: curl's wall time ÷ the engine's (a queue item run end to end: scheduling, worker,
 *   request, file writes, completion), goal ≥ 0.9;
 * - CPU: the engine's process CPU time ÷ curl's, goal ≤ 2;
 * - memory: the app process's peak RSS during a run minus its idle RSS, goal ≤ 64 MB for 200 MB and
 *   for 2 GB alike.
 * The emulator runs in a child process so that it counts for neither side. The engine runs from the
 * built code (`npm run build`), as `morvane start` does.
 * Run: npx tsx bench/download.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL, DEMO_PASSWORD, MiB, SEED_IDS, startEmulator } from '@morvane/emulator';
import type * as AuthModule from '../packages/app/src/authentication/auth.js';
import type * as BoxStoreModule from '../packages/app/src/box_store/index.js';
import type * as ConfigModule from '../packages/app/src/config.js';
import type * as BoxModelModule from '../packages/app/src/models/skeleton/box_model.js';
import type * as NotificationCentreModule from '../packages/app/src/platform/notification_centre.js';
import type * as DownloadQueueItemModule from '../packages/app/src/providers/download_queue_item.js';
import type * as DownloadQueueItemsProviderModule from '../packages/app/src/providers/download_queue_items_provider.js';
import type * as ApiServiceModule from '../packages/app/src/services/api_service.js';

const FILES = [
  { label: '200 MB', driveId: SEED_IDS.mediumFile, size: 200 * MiB, rounds: 3 },
  { label: '2 GB', driveId: SEED_IDS.largeFile, size: 2048 * MiB, rounds: 3 },
] as const;

const SERVE_EMULATOR = '--serve-emulator';
const MEMORY_SAMPLE_MS = 10;

const dist = new URL('../packages/app/dist/', import.meta.url);

/** A module of the built app, typed as its source. */
async function appModule<T>(path: string): Promise<T> {
  return (await import(new URL(`${path}.js`, dist).href)) as T;
}

async function startEmulatorProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), SERVE_EMULATOR], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NonNullable<typeof child.stdout> });
  for await (const line of lines) {
    const reply: unknown = JSON.parse(line);
    if (typeof reply === 'object' && reply !== null && 'url' in reply && typeof reply.url === 'string') {
      return { child, url: reply.url };
    }
  }
  throw new Error('the emulator did not start');
}

interface Run {
  seconds: number;
  cpuSeconds: number;
  peakRssMb: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function idleRssMb(): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 50; i++) {
    samples.push(process.memoryUsage.rss() / MiB);
    await new Promise((resolve) => setTimeout(resolve, MEMORY_SAMPLE_MS));
  }
  return median(samples);
}

/** curl's wall and CPU time, from bash's `time`. */
async function curlRun(url: string, token: string, target: string): Promise<Omit<Run, 'peakRssMb'>> {
  const started = performance.now();
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn('bash', ['-c', 'TIMEFORMAT="%3U %3S"; time curl -sS -o "$1" -H "authorization: Bearer $2" "$3"', 'bash', target, token, url], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
    child.on('exit', (code) => (code === 0 ? resolve(errors) : reject(new Error(`curl failed: ${errors}`))));
  });
  const seconds = (performance.now() - started) / 1000;
  const [user = Number.NaN, system = Number.NaN] = output.trim().split(/\s+/).slice(-2).map(Number);
  return { seconds, cpuSeconds: user + system };
}

async function main(): Promise<void> {
  if (!existsSync(new URL('isolate_worker/worker_entry.js', dist))) {
    console.error('Build the app first: npm run build -w @morvane/app');
    process.exit(1);
  }
  const { child, url } = await startEmulatorProcess();
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-bench-data-'));
  const downloadsDir = await mkdtemp(join(tmpdir(), 'morvane-bench-downloads-'));
  try {
    const config = await appModule<typeof ConfigModule>('config');
    config.useSettings({ ...config.readSettings({}), dataDir, downloadsDir, portalUrl: url, googleApiUrl: `${url}/google` });
    const { BoxStore } = await appModule<typeof BoxStoreModule>('box_store/index');
    const { BoxModel } = await appModule<typeof BoxModelModule>('models/skeleton/box_model');
    const centre = await appModule<typeof NotificationCentreModule>('platform/notification_centre');
    const { ApiService } = await appModule<typeof ApiServiceModule>('services/api_service');
    const { Auth } = await appModule<typeof AuthModule>('authentication/auth');
    const queueItem = await appModule<typeof DownloadQueueItemModule>('providers/download_queue_item');
    const { DownloadQueueItemsProvider } = await appModule<typeof DownloadQueueItemsProviderModule>(
      'providers/download_queue_items_provider',
    );

    await BoxStore.init(dataDir);
    await BoxModel.init();
    await centre.NotificationCentre.getInstance().initialize(centre.NOTIFICATION_INITIALIZATION);
    const api = new ApiService();
    const jwt = await api.loginWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD);
    const user = jwt && (await api.getUserCredentials(jwt));
    if (!user) throw new Error('the demo user could not sign in');
    Auth.getInstance().authenticate(user);
    const token = user.googleToken.token;
    const queue = DownloadQueueItemsProvider.getInstance();

    const engineRun = async (driveId: string, size: number, target: string): Promise<Run> => {
      // A pass still waiting its second after the last run would delay this one.
      while (queue.isExecuting) await new Promise((resolve) => setTimeout(resolve, 20));
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss() / MiB)), MEMORY_SAMPLE_MS);
      const item = new queueItem.DownloadQueueItem(driveId, `bench-${performance.now()}`, 'bench.bin', size, { filePath: target });
      const cpu = process.cpuUsage();
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        item.addListener(() => {
          if (item.state === queueItem.QueueItemState.COMPLETE) resolve();
          if (item.state === queueItem.QueueItemState.ERROR) reject(new Error(item.message));
        });
        queue.add(item);
        queue.start();
      });
      const seconds = (performance.now() - started) / 1000;
      const used = process.cpuUsage(cpu);
      clearInterval(sampler);
      return { seconds, cpuSeconds: (used.user + used.system) / 1e6, peakRssMb: peak };
    };

    const idle = await idleRssMb();
    console.log(`idle RSS of the app process: ${idle.toFixed(1)} MB`);
    for (const file of FILES) {
      const media = `${url}/google/drive/v3/files/${file.driveId}?alt=media`;
      const engine: Run[] = [];
      const curl: Omit<Run, 'peakRssMb'>[] = [];
      for (let round = 0; round < file.rounds; round++) {
        const target = join(downloadsDir, `engine-${round}.bin`);
        engine.push(await engineRun(file.driveId, file.size, target));
        if ((await stat(target)).size !== file.size) throw new Error('the engine wrote a file of the wrong size');
        await rm(target);
        const curlTarget = join(downloadsDir, `curl-${round}.bin`);
        curl.push(await curlRun(media, token, curlTarget));
        await rm(curlTarget);
      }
      const throughput = median(curl.map((run) => run.seconds)) / median(engine.map((run) => run.seconds));
      const cpu = median(engine.map((run) => run.cpuSeconds)) / median(curl.map((run) => run.cpuSeconds));
      const memory = Math.max(...engine.map((run) => run.peakRssMb)) - idle;
      const mbps = (runs: readonly { seconds: number }[]) => (file.size / MiB / median(runs.map((run) => run.seconds))).toFixed(0);
      console.log(
        `${file.label}: engine ${mbps(engine)} MB/s, curl ${mbps(curl)} MB/s | ` +
          `throughput ratio ${throughput.toFixed(2)} (goal >= 0.9), CPU ratio ${cpu.toFixed(2)} (goal <= 2), ` +
          `peak memory above idle ${memory.toFixed(1)} MB (goal <= 64)`,
      );
    }
    await BoxStore.close();
  } finally {
    child.stdin?.end();
    await rm(dataDir, { recursive: true, force: true });
    await rm(downloadsDir, { recursive: true, force: true });
  }
}

if (process.argv.includes(SERVE_EMULATOR)) {
  const emulator = await startEmulator({ port: 0 });
  process.stdout.write(`${JSON.stringify({ url: emulator.url })}\n`);
  process.stdin.resume().on('end', () => void emulator.close().then(() => process.exit(0)));
} else {
  await main();
}
