/**
 * Morvane Drive as a user runs it, for the engine benchmarks: `morvane start` from the build in its
 * own process, with its own data and downloads folders, the emulator as the portal and nginx as
 * Google's API. Downloads are queued through the app's API as the screens queue them (the file's
 * id; the app looks its record up), and followed by polling the queue, or, one at a time, by the
 * app's stream of that download, which says at once when it is finished.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { DEMO_EMAIL, DEMO_PASSWORD } from '@morvane/emulator';
import { connectApp, type AppClient } from '../../packages/app/src/cli/app_client.js';
import type { CompletedEntry, QueueEntry } from '../../packages/app/src/cli/records.js';
import { NOT_AVAILABLE, sleep, withTimeout } from './measure.js';
import type { BenchFile, BenchFiles, Nginx } from './nginx.js';

const CLI = fileURLToPath(new URL('../../packages/app/bin/morvane.js', import.meta.url));
// What `bin/morvane.js` runs.
const BUILT = new URL('../../packages/app/dist/bundle/main.js', import.meta.url);

export function appIsBuilt(): boolean {
  return existsSync(BUILT);
}

/** Where the app finds its services: the emulator's, with nginx for Google's API. */
export interface Services {
  readonly emulatorUrl: string;
  readonly googleApiUrl: string;
}

/** One data folder and downloads folder, kept across restarts of the app. */
export interface AppHome {
  readonly dataDir: string;
  readonly downloadsDir: string;
  readonly env: NodeJS.ProcessEnv;
  remove(): Promise<void>;
}

export async function appHome(services: Services): Promise<AppHome> {
  const dataDir = await mkdtemp(join(tmpdir(), 'morvane-bench-data-'));
  const downloadsDir = await mkdtemp(join(tmpdir(), 'morvane-bench-downloads-'));
  const base = services.emulatorUrl;
  const env = {
    ...process.env,
    MORVANE_DATA_DIR: dataDir,
    MORVANE_DOWNLOADS_DIR: downloadsDir,
    MORVANE_PORT: '0',
    MORVANE_HOST: '127.0.0.1',
    MORVANE_PORTAL_URL: base,
    MORVANE_GOOGLE_API_URL: services.googleApiUrl,
    MORVANE_GOOGLE_ACCOUNTS_URL: `${base}/accounts`,
    MORVANE_GOOGLE_WEB_URL: base,
    MORVANE_DRIVE_WEB_URL: `${base}/drive-web`,
    MORVANE_PUSH_URL: `${base}/push`,
    MORVANE_ADS_URL: `${base}/ads`,
  };
  return {
    dataDir,
    downloadsDir,
    env,
    remove: async () => {
      await rm(dataDir, { recursive: true, force: true });
      await rm(downloadsDir, { recursive: true, force: true });
    },
  };
}

/** A command of the built CLI; its exit code and output. */
export async function cli(home: AppHome, args: readonly string[]): Promise<{ code: number; output: string }> {
  const child = spawn(process.execPath, [CLI, ...args], { env: home.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code: code ?? 1, output: output.trim() };
}

/** What every scenario group gets: the files, nginx serving them, and where the services are. */
export interface BenchContext {
  readonly files: BenchFiles;
  readonly nginx: Nginx;
  readonly services: Services;
  /** Rounds of the light scenarios and of the heavy (2 GiB, throttled 200 MB) ones. */
  readonly rounds: { readonly light: number; readonly heavy: number };
  /** A folder for the other programs' downloads. */
  readonly scratch: string;
}

/** The apps that run now, so that an interrupted run can end them. */
const live = new Set<RunningApp>();

export async function killLiveApps(): Promise<void> {
  await Promise.all([...live].map((app) => app.kill()));
}

export interface RunningApp {
  readonly pid: number;
  readonly client: AppClient;
  /** From the spawn to the printed start link. */
  readonly startSeconds: number;
  /** Ends the app as Ctrl-C does. */
  stop(): Promise<void>;
  /** Ends the app at once, as a crash or kill -9. */
  kill(): Promise<void>;
}

function isStartReply(value: unknown): value is { startLink: string } {
  return typeof value === 'object' && value !== null && 'startLink' in value && typeof value.startLink === 'string';
}

/** `morvane start` in `home`, signed in as the emulator's demo user. */
export async function startApp(home: AppHome): Promise<RunningApp> {
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, [CLI, 'start', '--no-open', '--json'], { env: home.env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = once(child, 'exit');
  let running: RunningApp | undefined;
  const end = async (signal: NodeJS.Signals) => {
    if (running) live.delete(running);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    await withTimeout(15, 'the app stopping', () => exited).catch(async () => {
      child.kill('SIGKILL');
      await exited;
    });
  };
  try {
    const startSeconds = await withTimeout(30, 'morvane start', async () => {
      const lines = createInterface({ input: child.stdout as NonNullable<typeof child.stdout> });
      for await (const line of lines) {
        const reply: unknown = JSON.parse(line);
        if (isStartReply(reply)) return (performance.now() - started) / 1000;
      }
      throw new Error('morvane start ended without a start link');
    });
    const { client } = await connectApp(home.dataDir);
    const session = await client.session.view.query();
    if (!session.authenticated) await client.session.loginWithEmail.mutate({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    if (child.pid === undefined) throw new Error('morvane start has no process id');
    running = { pid: child.pid, client, startSeconds, stop: () => end('SIGINT'), kill: () => end('SIGKILL') };
    live.add(running);
    return running;
  } catch (error) {
    await end('SIGKILL');
    throw error;
  }
}

/** The reason a setting cannot be set, or undefined once `morvane config NAME VALUE` has set it. */
export async function setSetting(home: AppHome, name: string, value: string): Promise<string | undefined> {
  const { code, output } = await cli(home, ['config', name, value]);
  const said = (output.split('\n')[0] ?? '').replace(/^morvane: /, '').replace(/\. See: morvane --help$/, '');
  return code === 0 ? undefined : `${NOT_AVAILABLE} (morvane config ${name} ${value}: ${said})`;
}

/** Queues a file as the screens do, by its id alone; yields the queue item's id. */
export async function queueDownload(app: RunningApp, file: BenchFile, name: string): Promise<string> {
  const item = await app.client.drive.download.mutate({ driveId: file.id, name });
  return item.id;
}

/** A download of the queue ended in error; its message is the app's. */
export class DownloadFailedError extends Error {
  override readonly name = 'DownloadFailedError';
}

/** Polls the queue until `done` holds for its items; fails at the first of `ids` that ends in error. */
export async function waitForQueue(
  app: RunningApp,
  ids: readonly string[],
  done: (items: readonly QueueEntry[]) => boolean,
  { intervalMs = 10, timeoutSeconds, what = 'the download' }: { intervalMs?: number; timeoutSeconds: number; what?: string },
): Promise<void> {
  await withTimeout(timeoutSeconds, what, async (signal) => {
    while (!signal.aborted) {
      const { items } = await app.client.queue.view.query();
      const failed = items.find((item) => ids.includes(item.id) && item.state === 'QueueItemState.ERROR');
      if (failed) throw new DownloadFailedError(`${failed.name}: ${failed.message}`);
      if (done(items)) return;
      await sleep(intervalMs);
    }
  });
}

/** Waits until none of `ids` is in the queue any more, and yields their finished records. */
export async function waitForCompletion(app: RunningApp, ids: readonly string[], options: { intervalMs?: number; timeoutSeconds: number }): Promise<CompletedEntry[]> {
  await waitForQueue(app, ids, (items) => !items.some((item) => ids.includes(item.id)), options);
  const completed = await app.client.completed.view.query();
  return ids.map((id) => {
    const entry = completed.find((each) => each.id === id);
    if (!entry) throw new Error(`download ${id} left the queue without being finished`);
    return entry;
  });
}

/**
 * Follows one download by the app's stream of it until the app says it is finished, with its
 * finished record; yields that record and when it came, as `performance.now()`. Fails when the
 * download ends in error or is deleted.
 */
export function followUntilFinished(app: RunningApp, id: string, timeoutSeconds: number): Promise<{ at: number; entry: CompletedEntry }> {
  return withTimeout(timeoutSeconds, 'the download', (signal) =>
    new Promise((resolve, reject) => {
      const subscription = app.client.queue.follow.subscribe(
        { id },
        {
          onData: (message) => {
            if (message.kind === 'queued') {
              if (message.item.state !== 'QueueItemState.ERROR') return;
              reject(new DownloadFailedError(`${message.item.name}: ${message.item.message}`));
            } else if (message.kind === 'finished') resolve({ at: performance.now(), entry: message.entry });
            else reject(new Error(`download ${id} left the queue without being finished`));
            subscription.unsubscribe();
          },
          onError: (error) => reject(error),
        },
      );
      signal.addEventListener('abort', () => subscription.unsubscribe());
    }),
  );
}

/**
 * One download from queueing to its completion: its time and its finished record. The clock stops
 * when the app's stream of the download says it is finished (its finished record is written
 * before it leaves the queue).
 */
export async function downloadOnce(app: RunningApp, file: BenchFile, name: string, { timeoutSeconds }: { timeoutSeconds: number }): Promise<{ seconds: number; entry: CompletedEntry }> {
  const started = performance.now();
  const id = await queueDownload(app, file, name);
  const { at, entry } = await followUntilFinished(app, id, timeoutSeconds);
  return { seconds: (at - started) / 1000, entry };
}

/** Forgets finished downloads and deletes their files, so that the next round starts alike. */
export async function deleteCompleted(app: RunningApp, entries: readonly CompletedEntry[]): Promise<void> {
  for (const entry of entries) await app.client.completed.delete.mutate({ id: entry.id });
}

/**
 * Runs `work` with a fresh app whose settings are set first. `verify off` is asked for everywhere
 * (curl and aria2c check nothing), but an app without the setting checks nothing either; any other
 * setting that the app lacks is `work`'s `missing` reason, and the figure is not available.
 */
export async function withApp<T>(
  context: BenchContext,
  settings: Readonly<Record<string, string>>,
  work: (app: RunningApp, home: AppHome, missing: string | undefined) => Promise<T>,
): Promise<T> {
  const home = await appHome(context.services);
  try {
    const app = await startApp(home);
    try {
      let missing: string | undefined;
      for (const [name, value] of Object.entries({ verify: 'off', ...settings })) {
        const reason = await setSetting(home, name, value);
        if (name !== 'verify' || 'verify' in settings) missing ??= reason;
      }
      return await work(app, home, missing);
    } finally {
      await app.stop();
    }
  } finally {
    await home.remove();
  }
}
