import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL, DEMO_PASSWORD, startEmulator, type Emulator } from '@morvane/emulator';
import { emulatorEnv } from '../../config.js';
import { runCli } from '../run_cli.js';
import { capturedIo } from './captured_io.js';

const CLI_ENTRY = fileURLToPath(new URL('../main.ts', import.meta.url));
/** Node's arguments that run the command line from source. */
const SOURCE_CLI = ['--import', 'tsx', CLI_ENTRY];

/** An app process's environment, which names its directories. */
export type AppProcessEnv = Record<string, string> & { MORVANE_DATA_DIR: string; MORVANE_DOWNLOADS_DIR: string };

/** The environment that points an app process at the emulator and at its own directories. */
export function appProcessEnv(emulator: Emulator, dataDir: string, downloadsDir: string): AppProcessEnv {
  return {
    ...emulatorEnv(emulator.url),
    MORVANE_DATA_DIR: dataDir,
    MORVANE_DOWNLOADS_DIR: downloadsDir,
  };
}

export interface CliProcess {
  readonly child: ChildProcess;
  /** What it wrote so far; through a terminal, stdout and stderr are one stream, in `stdout`. */
  readonly output: { stdout: string; stderr: string };
  readonly exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** One argument as the shell reads it back unchanged. */
function shellQuoted(arg: string): string {
  return `'${arg.replaceAll("'", "'\\''")}'`;
}

/**
 * Starts `morvane ...` from source in a child process; with `terminal`, inside a pseudo-terminal
 * made by util-linux `script`, so that the command sees a TTY as it does in a user's shell.
 */
export function startCliProcess(args: string[], env: Record<string, string>, { terminal = false } = {}): CliProcess {
  const command = [process.execPath, ...SOURCE_CLI, ...args];
  const child = terminal
    ? spawn('script', ['-qfec', command.map(shellQuoted).join(' '), '/dev/null'], { env: { ...process.env, ...env } })
    : spawn(command[0] ?? '', command.slice(1), { env: { ...process.env, ...env } });
  const output = { stdout: '', stderr: '' };
  child.stdout?.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    child.once('close', (code) => resolve({ code, ...output }));
  });
  return { child, output, exited };
}

/** Runs `morvane ...` from source in a child process; yields its exit code and output. */
export function runCliProcess(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return startCliProcess(args, env).exited;
}

export interface AppProcess {
  readonly env: Record<string, string>;
  readonly dataDir: string;
  readonly downloadsDir: string;
  readonly url: string;
  readonly startLink: string;
  /**
   * Runs a command of the command line in this test process, against the app process; `stdin` also
   * answers its questions. Progress lines go to `err`, as they go to stderr.
   */
  cli(args: string[], stdin?: string): Promise<{ code: number; out: string[]; err: string[] }>;
  /** Sends the signal and waits for the process to end; the directories stay. Yields the exit code. */
  signal(name: NodeJS.Signals): Promise<number | null>;
  stop(): Promise<void>;
}

/** A download as `morvane queue --json` lists it. */
export interface QueueLine {
  readonly id: string;
  readonly state: string;
  readonly current: number;
}

/** The app's queue, in its order, read through the command line. */
export async function queueLines(app: Pick<AppProcess, 'cli'>): Promise<QueueLine[]> {
  return JSON.parse((await app.cli(['queue', '--json'])).out.join('\n')) as QueueLine[];
}

/** An app process as started here: what it printed at its start, and a stop that may keep its data. */
export type StartedAppProcess = AppProcess & { readonly started: Record<string, unknown>; stop(options?: { keepData?: boolean }): Promise<void> };

export interface AppProcessOptions {
  /** An existing data directory, to start again where an earlier process ended. */
  readonly dataDir?: string;
  /** Settings that differ from the emulator's. */
  readonly env?: Record<string, string>;
}

/** `morvane start --port 0` in a child process over fresh directories, against the emulator. */
export async function startAppProcess(emulator: Emulator, options: AppProcessOptions = {}): Promise<StartedAppProcess> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'morvane-app-')));
  return startAppProcessIn({ ...appProcessEnv(emulator, dataDir, join(dataDir, 'Downloads')), ...options.env });
}

/** An emulator of its own and an app process over it, the demo user signed in: what most command tests start with. */
export async function startSignedInApp(): Promise<{ emulator: Emulator; app: StartedAppProcess }> {
  const emulator = await startEmulator({ port: 0 });
  const app = await startAppProcess(emulator);
  await app.cli(['login', '--email', DEMO_EMAIL, '--password-stdin'], `${DEMO_PASSWORD}\n`);
  return { emulator, app };
}

/** Stops what `startSignedInApp` started; either is absent when the start failed before it. */
export async function stopSignedInApp({ emulator, app }: { emulator?: Emulator | undefined; app?: AppProcess | undefined }): Promise<void> {
  await app?.stop();
  await emulator?.close();
}

/**
 * `morvane start --port 0` with this environment (its data and downloads directories named in it)
 * and any further options, from source unless `cli` names other Node arguments (a built entry);
 * `stop` ends it, and removes the data directory unless asked to keep it.
 */
export async function startAppProcessIn(
  env: AppProcessEnv,
  options: string[] = [],
  cli: readonly string[] = SOURCE_CLI,
): Promise<StartedAppProcess> {
  const dataDir = env.MORVANE_DATA_DIR;
  const downloadsDir = env.MORVANE_DOWNLOADS_DIR;
  const child: ChildProcess = spawn(process.execPath, [...cli, 'start', '--port', '0', '--no-open', '--json', ...options], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the app process ended with ${code}: ${stderr}`)));
  });
  const started = JSON.parse(first) as { url: string; startLink: string } & Record<string, unknown>;
  return {
    env,
    dataDir,
    downloadsDir,
    started,
    url: started.url,
    startLink: started.startLink,
    cli: async (args, stdin = '') => {
      const { io, out, err } = capturedIo(env, stdin);
      const code = await runCli(args, io);
      return { code, out, err };
    },
    signal: (name) => {
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill(name);
      return exited;
    },
    stop: async ({ keepData = false } = {}) => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
