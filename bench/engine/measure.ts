/**
 * Measuring processes for the engine benchmarks: another program's wall and CPU time from
 * `/usr/bin/time`, a running process tree's CPU and RSS from /proc, time-outs, and the figures
 * that the run prints as a table and keeps as JSON.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The Debian packages whose programs the engine benchmarks compare with or run. */
export const TOOLS = [
  { program: 'nginx', path: '/usr/sbin/nginx', apt: 'nginx' },
  { program: 'curl', path: '/usr/bin/curl', apt: 'curl' },
  { program: 'aria2c', path: '/usr/bin/aria2c', apt: 'aria2' },
  { program: 'time', path: '/usr/bin/time', apt: 'time' },
  { program: 'md5sum', path: '/usr/bin/md5sum', apt: 'coreutils' },
  { program: 'cmp', path: '/usr/bin/cmp', apt: 'diffutils' },
] as const;

/** The programs that are missing, with the command that installs them; empty when all are there. */
export function missingTools(): string | undefined {
  const missing = TOOLS.filter((tool) => !existsSync(tool.path));
  if (missing.length === 0) return undefined;
  return `Missing ${missing.map((tool) => tool.path).join(', ')}; install them with: apt-get install ${missing.map((tool) => tool.apt).join(' ')}`;
}

export interface Run {
  seconds: number;
  cpuSeconds: number;
}

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** `work`'s result, or a `TimeoutError` after `seconds`; `work` gets a signal that aborts then. */
export async function withTimeout<T>(seconds: number, what: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(`${what} took more than ${seconds} s`));
    }, seconds * 1000);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Runs a program to its end under `/usr/bin/time`: its wall time and the user+sys time of it and
 * its children. Fails with the program's error output when it exits with another code than 0.
 */
export async function timed(command: string, args: readonly string[], signal?: AbortSignal): Promise<Run> {
  const scratch = await mkdtemp(join(tmpdir(), 'morvane-bench-time-'));
  const report = join(scratch, 'time');
  try {
    const started = performance.now();
    const errors = await new Promise<string>((resolve, reject) => {
      const child = spawn('/usr/bin/time', ['-o', report, '-f', '%U %S', command, ...args], { stdio: ['ignore', 'ignore', 'pipe'], signal });
      let text = '';
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`${command} exited with ${code}: ${text.trim()}`))));
    });
    const seconds = (performance.now() - started) / 1000;
    const [user, system] = (await readFile(report, 'utf8')).trim().split(/\s+/).slice(-2).map(Number);
    if (user === undefined || system === undefined || Number.isNaN(user + system)) throw new Error(`no CPU times from /usr/bin/time: ${errors}`);
    return { seconds, cpuSeconds: user + system };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** `curl -o`, as a user would fetch the file. */
export function curl(url: string, target: string): Promise<Run> {
  return timed('/usr/bin/curl', ['-sS', '-o', target, url]);
}

/** Runs `run` with a fresh folder under `parent`, deleted afterwards. */
export async function inFreshFolder<T>(parent: string, run: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(parent, 'run-'));
  try {
    return await run(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Alternates `rounds` runs of `first` with as many of `second`, so that both meet the same load. */
export async function alternate<A, B>(rounds: number, first: (round: number) => Promise<A>, second: (round: number) => Promise<B>): Promise<{ first: A[]; second: B[] }> {
  const runs = { first: [] as A[], second: [] as B[] };
  for (let round = 0; round < rounds; round++) {
    runs.first.push(await first(round));
    runs.second.push(await second(round));
  }
  return runs;
}

/** Fails unless the two files hold the same bytes. */
export async function assertSameBytes(copy: string, original: string): Promise<void> {
  const child = spawn('/usr/bin/cmp', [copy, original], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`${copy} is not a copy of ${original}: ${output.trim()}`);
}

const CLOCK_TICKS = 100;

/** A handler that yields `value` for a /proc entry that is gone, and fails for anything else. */
function ifGone<T>(value: T): (error: unknown) => T {
  return (error) => {
    if (error instanceof Error && 'code' in error && (error.code === 'ENOENT' || error.code === 'ESRCH')) return value;
    throw error;
  };
}

/** The fields of /proc/PID/stat after the command name, which may hold spaces. */
async function statFields(pid: number): Promise<string[]> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8');
  return text.slice(text.lastIndexOf(')') + 2).split(' ');
}

async function childPids(pid: number): Promise<number[]> {
  const tasks = await readdir(`/proc/${pid}/task`);
  // A thread that ends between the listing and the reading has no children left.
  const lists = await Promise.all(tasks.map((task) => readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(ifGone(''))));
  return lists.flatMap((list) => list.trim().split(/\s+/).filter(Boolean).map(Number));
}

/**
 * User+sys seconds of a process, its threads and its descendants, living or waited for. A
 * descendant that ends between two readings drops out until its parent waits for it.
 */
export async function treeCpuSeconds(pid: number): Promise<number> {
  const fields = await statFields(pid);
  // utime, stime, cutime, cstime are fields 14-17 of stat, 12-15 after the name.
  const own = [11, 12, 13, 14].reduce((sum, index) => sum + Number(fields[index]), 0) / CLOCK_TICKS;
  const children = await Promise.all((await childPids(pid)).map((child) => treeCpuSeconds(child).catch(ifGone(0))));
  return children.reduce((sum, value) => sum + value, own);
}

/** The resident set of a process in MiB. */
export async function rssMb(pid: number): Promise<number> {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(await readFile(`/proc/${pid}/status`, 'utf8'));
  if (!match?.[1]) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) / 1024;
}

/** Samples a process's RSS until stopped; yields its highest value. */
export function rssPeak(pid: number, intervalMs = 20): { stop(): Promise<number> } {
  let peak = 0;
  let failure: unknown;
  const sample = () =>
    rssMb(pid).then(
      (value) => (peak = Math.max(peak, value)),
      (error: unknown) => (failure = error),
    );
  void sample();
  const timer = setInterval(() => void sample(), intervalMs);
  return {
    async stop() {
      clearInterval(timer);
      await sample();
      if (failure !== undefined) throw failure;
      return peak;
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const lower = sorted[Math.ceil(sorted.length / 2) - 1] ?? Number.NaN;
  const upper = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  return (lower + upper) / 2;
}

/**
 * One line of the results: Morvane's value beside the other program's in the same run, and their
 * ratio (Morvane ÷ other). A figure that could not be measured keeps its reason in `note`.
 */
export interface Figure {
  scenario: string;
  measure: string;
  unit: string;
  app: number | null;
  otherName: string;
  other: number | null;
  ratio: number | null;
  goal: string;
  note: string;
  rounds: number;
  at: string;
}

export type FigureInput = Pick<Figure, 'scenario' | 'measure' | 'unit' | 'otherName' | 'goal'> & Partial<Pick<Figure, 'note' | 'rounds'>>;

export function figure(input: FigureInput, app: readonly number[], other: readonly number[] = []): Figure {
  const appValue = app.length > 0 ? median(app) : null;
  const otherValue = other.length > 0 ? median(other) : null;
  const ratio = appValue !== null && otherValue !== null && otherValue > 0 ? appValue / otherValue : null;
  return { note: '', rounds: app.length, ...input, app: appValue, other: otherValue, ratio, at: new Date().toISOString() };
}

export const NOT_AVAILABLE = 'not available';

/** A figure that could not be measured, with the reason. */
export function unavailable(input: FigureInput, reason: string): Figure {
  return figure({ ...input, note: reason, rounds: 0 }, []);
}

function cell(value: number | null, unit: string): string {
  if (value === null) return '-';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

/** The figures as a table of fixed-width columns. */
export function table(figures: readonly Figure[]): string {
  const rows = [
    ['scenario', 'measure', 'Morvane', 'other', 'ratio', 'goal', 'note'],
    ...figures.map((each) => [
      each.scenario,
      each.measure,
      cell(each.app, each.unit),
      each.other === null ? each.otherName : `${each.otherName} ${cell(each.other, each.unit)}`,
      each.ratio === null ? '-' : each.ratio.toFixed(2),
      each.goal,
      each.rounds > 1 ? `median of ${each.rounds}${each.note ? `; ${each.note}` : ''}` : each.note,
    ]),
  ];
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows.map((row) => row.map((text, column) => text.padEnd(widths[column] ?? 0)).join('  ').trimEnd()).join('\n');
}

/**
 * `work`'s figures, or, when it ran out of time, the figure of `input` (with the other side's
 * values measured before) and the time-out as its note: a slow result, not a failure.
 */
export async function unlessTimedOut(input: FigureInput, work: () => Promise<Figure[]>, other: readonly number[] = []): Promise<Figure[]> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof TimeoutError) {
      const note = [input.note, `timed out: ${error.message}`].filter(Boolean).join('; ');
      return [figure({ ...input, note, rounds: 0 }, [], other)];
    }
    throw error;
  }
}
