/**
 * Download engine against `curl -o`, measured in the same run on the same emulator files, rounds
 * alternating between the two:
 * - throughput: curl's median wall time ÷ the engine's (a queue item's run end to end, from the
 *   moment the scheduling pass starts it: worker, request, file writes, completion), goal ≥ 0.9. The
 *   queue is never empty while the engine is measured (another download waits in it, still being
 *   prepared), as in a queue of several downloads, so each run finds the worker kept ready for it;
 * - CPU: the engine's median process CPU time ÷ curl's, goal ≤ 2;
 * - memory: the app process's peak RSS during a run minus its idle RSS, goal ≤ 64 MB for 200 MB and
 *   for 2 GB alike;
 * - start-up: from the run's start to its first progress (which waits out one 60 ms window).
 * Each line shows the medians and, in brackets, the spread (lowest to highest) of either side.
 * The emulator runs in a child process so that it counts for neither side. The engine runs from the
 * built code (`npm run build -w @morvane/app`) in a process without loader flags, as `morvane start`
 * does: under tsx every download worker would load tsx as well.
 * Run: npx tsx bench/download.ts [rounds of 200 MB] [rounds of 2 GB]
 */
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL, DEMO_PASSWORD, MiB, SEED_IDS, startEmulator } from '@morvane/emulator';
import { QueueItemState } from '@morvane/shared';
import type * as AuthModule from '../packages/app/src/portal/auth.js';
import type * as BoxStoreModule from '../packages/app/src/box_store/index.js';
import type * as ConfigModule from '../packages/app/src/config.js';
import type * as LogModule from '../packages/app/src/core/log.js';
import type * as BoxModelModule from '../packages/app/src/downloads/download_boxes.js';
import type * as NotificationCentreModule from '../packages/app/src/platform/notifications/notification_centre.js';
import type * as DownloadQueueItemModule from '../packages/app/src/downloads/download_queue_item.js';
import type * as QueueRecordsModule from '../packages/app/src/downloads/queue_records.js';
import type * as EventsBusModule from '../packages/app/src/core/events_bus.js';
import type * as MainModule from '../packages/app/src/main.js';
import type * as ApiServiceModule from '../packages/app/src/portal/api_service.js';
import type * as StorageModule from '../packages/app/src/platform/secure_storage/storage.js';

const roundArguments = process.argv.slice(2).filter((argument) => /^\d+$/.test(argument));
const [mediumRounds = 9, largeRounds = 5] = roundArguments.map(Number);

const FILES = [
  { label: '200 MB', driveId: SEED_IDS.mediumFile, size: 200 * MiB, rounds: mediumRounds },
  { label: '2 GB', driveId: SEED_IDS.largeFile, size: 2048 * MiB, rounds: largeRounds },
] as const;

const SERVE_EMULATOR = '--serve-emulator';
const MEASURE = '--measure';
const MEMORY_SAMPLE_MS = 10;

const dist = new URL('../packages/app/dist/', import.meta.url);

/** A module of the built app, typed as its source. */
async function appModule<T>(path: string): Promise<T> {
  return (await import(new URL(`${path}.js`, dist).href)) as T;
}

/**
 * This file in a new Node.js process without loader flags: tsx is registered for its main thread
 * only, so that worker threads start as they do for users.
 */
function spawnSelf(mode: string, stdio: StdioOptions): ChildProcess {
  const load = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  return spawn(process.execPath, ['-e', load, fileURLToPath(import.meta.url), mode, ...roundArguments], { stdio });
}

async function startEmulatorProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawnSelf(SERVE_EMULATOR, ['pipe', 'pipe', 'inherit']);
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
}

interface EngineRun extends Run {
  peakRssMb: number;
  startSeconds: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const lower = sorted[Math.ceil(sorted.length / 2) - 1] ?? Number.NaN;
  const upper = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  return (lower + upper) / 2;
}

/** The median of `values` and, in brackets, their lowest and highest, in the given digits. */
function spread(values: readonly number[], digits: number, unit = ''): string {
  const text = (value: number) => value.toFixed(digits);
  return `${text(median(values))}${unit} [${text(Math.min(...values))}-${text(Math.max(...values))}]`;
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
async function curlRun(url: string, token: string, target: string): Promise<Run> {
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
  if (!existsSync(new URL('downloads/worker/worker_entry.js', dist))) {
    console.error('Build the app first: npm run build -w @morvane/app');
    process.exit(1);
  }
  const { child, url } = await startEmulatorProcess();
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-bench-data-'));
  const downloadsDir = await mkdtemp(join(tmpdir(), 'morvane-bench-downloads-'));
  try {
    const config = await appModule<typeof ConfigModule>('config');
    const settings = { ...config.readSettings(config.emulatorEnv(url)), dataDir, downloadsDir };
    const { BoxStore } = await appModule<typeof BoxStoreModule>('box_store/index');
    const { BoxModel } = await appModule<typeof BoxModelModule>('downloads/download_boxes');
    const centre = await appModule<typeof NotificationCentreModule>('platform/notifications/notification_centre');
    const { ApiService } = await appModule<typeof ApiServiceModule>('portal/api_service');
    const { Auth } = await appModule<typeof AuthModule>('portal/auth');
    const { openSecureStorage } = await appModule<typeof StorageModule>('platform/secure_storage/storage');
    const { buildDownloads } = await appModule<typeof MainModule>('main');
    const { EventBus } = await appModule<typeof EventsBusModule>('core/events_bus');
    const queueItem = await appModule<typeof DownloadQueueItemModule>('downloads/download_queue_item');
    const { addLogSink } = await appModule<typeof LogModule>('core/log');
    const { QueueRecords } = await appModule<typeof QueueRecordsModule>('downloads/queue_records');

    const boxStore = await BoxStore.init(dataDir);
    const boxes = await BoxModel.init(boxStore);
    const notifications = new centre.NotificationCentre();
    await notifications.initialize(centre.NOTIFICATION_INITIALIZATION);
    const auth = new Auth(openSecureStorage(dataDir, undefined));
    const api = new ApiService({ auth, portalUrl: url });
    const jwt = await api.loginWithEmailAndPassword(DEMO_EMAIL, DEMO_PASSWORD);
    const user = jwt && (await api.getUserCredentials(jwt));
    if (!user) throw new Error('the demo user could not sign in');
    auth.authenticate(user);
    const token = user.googleToken.token;
    const { queue } = buildDownloads({ boxes, auth, notifications, events: new EventBus(), settings });
    const records = new QueueRecords(boxes.downloading);

    // A download still being prepared keeps the queue from running empty between the measured runs.
    const waiting = new queueItem.DownloadQueueItem('bench-waiting', 'bench-waiting', 'waiting.bin', undefined, { notifications, records });
    queue.add(waiting);
    queue.start();

    const engineRun = async (driveId: string, size: number, target: string): Promise<EngineRun> => {
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss() / MiB)), MEMORY_SAMPLE_MS);
      const item = new queueItem.DownloadQueueItem(driveId, `bench-${performance.now()}`, 'bench.bin', size, { filePath: target, notifications, records });
      let cpu = process.cpuUsage();
      let started = performance.now();
      let firstProgress: number | undefined;
      const removeSink = addLogSink((line) => {
        if (line !== `Executing task... ${driveId}`) return;
        cpu = process.cpuUsage();
        started = performance.now();
      });
      await new Promise<void>((resolve, reject) => {
        item.addListener(() => {
          if (item.current > 0) firstProgress ??= performance.now();
          if (item.state === QueueItemState.COMPLETE) resolve();
          if (item.state === QueueItemState.ERROR) reject(new Error(item.message));
        });
        queue.add(item);
        queue.start();
      });
      const seconds = (performance.now() - started) / 1000;
      const used = process.cpuUsage(cpu);
      removeSink();
      clearInterval(sampler);
      const startSeconds = ((firstProgress ?? Number.NaN) - started) / 1000;
      return { seconds, cpuSeconds: (used.user + used.system) / 1e6, peakRssMb: peak, startSeconds };
    };

    const idle = await idleRssMb();
    console.log(`idle RSS of the app process: ${idle.toFixed(1)} MB`);
    for (const file of FILES.filter((each) => each.rounds > 0)) {
      const media = `${url}/google/drive/v3/files/${file.driveId}?alt=media`;
      const engine: EngineRun[] = [];
      const curl: Run[] = [];
      for (let round = 0; round < file.rounds; round++) {
        const target = join(downloadsDir, `engine-${round}.bin`);
        engine.push(await engineRun(file.driveId, file.size, target));
        if ((await stat(target)).size !== file.size) throw new Error('the engine wrote a file of the wrong size');
        await rm(target);
        const curlTarget = join(downloadsDir, `curl-${round}.bin`);
        curl.push(await curlRun(media, token, curlTarget));
        await rm(curlTarget);
      }
      const seconds = (runs: readonly Run[]) => runs.map((run) => run.seconds);
      const cpuSeconds = (runs: readonly Run[]) => runs.map((run) => run.cpuSeconds);
      const mbps = (runs: readonly Run[]) => runs.map((run) => file.size / MiB / run.seconds);
      const throughput = median(seconds(curl)) / median(seconds(engine));
      const cpu = median(cpuSeconds(engine)) / median(cpuSeconds(curl));
      const memory = Math.max(...engine.map((run) => run.peakRssMb)) - idle;
      console.log(
        `${file.label}, ${file.rounds} rounds: engine ${spread(mbps(engine), 0, ' MB/s')}, curl ${spread(mbps(curl), 0, ' MB/s')} | ` +
          `throughput ratio ${throughput.toFixed(2)} (goal >= 0.9), CPU ratio ${cpu.toFixed(2)} (goal <= 2), ` +
          `peak memory above idle ${memory.toFixed(1)} MB (goal <= 64)`,
      );
      console.log(
        `${file.label}: CPU engine ${spread(cpuSeconds(engine), 2, ' s')}, curl ${spread(cpuSeconds(curl), 2, ' s')} | ` +
          `engine run start to first progress ${spread(engine.map((run) => run.startSeconds * 1000), 0, ' ms')}`,
      );
    }
    await queue.delete(waiting);
    await queue.close();
    await boxStore.close();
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
} else if (process.argv.includes(MEASURE)) {
  await main();
} else {
  const measuring = spawnSelf(MEASURE, 'inherit');
  measuring.on('exit', (code) => process.exit(code ?? 1));
}
