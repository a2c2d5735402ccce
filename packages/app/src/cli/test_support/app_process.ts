import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Emulator } from '@morvane/emulator';
import { emulatorEnv } from '../../config.js';
import type { CliIo } from '../io.js';
import { runCli } from '../run_cli.js';

const CLI_ENTRY = fileURLToPath(new URL('../main.ts', import.meta.url));

/** The environment that points an app process at the emulator and at its own directories. */
export function appProcessEnv(emulator: Emulator, dataDir: string, downloadsDir: string): Record<string, string> {
  return {
    ...emulatorEnv(emulator.url),
    MORVANE_DATA_DIR: dataDir,
    MORVANE_DOWNLOADS_DIR: downloadsDir,
  };
}

/** Runs `morvane ...` from source in a child process; yields its exit code and output. */
export function runCliProcess(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI_ENTRY, ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

export interface AppProcess {
  readonly env: Record<string, string>;
  readonly dataDir: string;
  readonly downloadsDir: string;
  readonly url: string;
  readonly startLink: string;
  /** Runs a command of the command line in this test process, against the app process. */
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
  const parsed: unknown[] = (await app.cli(['queue', '--json'])).out.map((line) => JSON.parse(line));
  return parsed.flat() as QueueLine[];
}

export interface AppProcessOptions {
  /** An existing data directory, to start again where an earlier process ended. */
  readonly dataDir?: string;
  /** Settings that differ from the emulator's. */
  readonly env?: Record<string, string>;
}

/** `morvane start --port 0` in a child process over fresh directories, against the emulator. */
export async function startAppProcess(emulator: Emulator, options: AppProcessOptions = {}): Promise<AppProcess> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'morvane-app-')));
  const downloadsDir = join(dataDir, 'Downloads');
  const env = { ...appProcessEnv(emulator, dataDir, downloadsDir), ...options.env };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CLI_ENTRY, 'start', '--port', '0', '--no-open', '--json'], {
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
  const started = JSON.parse(first) as { url: string; startLink: string };
  return {
    env,
    dataDir,
    downloadsDir,
    url: started.url,
    startLink: started.startLink,
    cli: async (args, stdin = '') => {
      const out: string[] = [];
      const err: string[] = [];
      const io: CliIo = {
        env,
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        readStdin: async () => stdin,
        askSecret: async () => stdin,
        stopRequested: () => new Promise(() => undefined),
      };
      const code = await runCli(args, io);
      return { code, out, err };
    },
    signal: (name) => {
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill(name);
      return exited;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
