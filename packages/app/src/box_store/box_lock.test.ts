/*
 * Runs `Box.open` against real lock files in a fresh temporary directory for each test. Live
 * contention comes from a child process that opens the same box and reports it on stdout; stale
 * locks come from killing that child or from writing the lock file by hand before opening. Helpers
 * that spawn a long-running process store it in `holder`, so that `afterEach` can end it even when
 * an assertion fails. The zombie case reads `/proc`, so it needs Linux.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box } from './box.js';

let directory: string;
let holder: ChildProcess | undefined;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'box-lock-'));
});

afterEach(async () => {
  if (holder?.exitCode === null) holder.kill('SIGKILL');
  holder = undefined;
  await rm(directory, { recursive: true, force: true });
});

/**
 * A function, because `directory` changes before each test.
 */
const lockFile = (): string => join(directory, 'items.lock');

/** Opens the box in another process and resolves once it is open there. */
function holdInAnotherProcess(): Promise<ChildProcess> {
  const script = fileURLToPath(new URL('./test_support/hold_box.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, directory, 'items'], { stdio: ['ignore', 'pipe', 'inherit'] });
  holder = child;
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('open')) resolve(child);
    });
    // Matters only before "open" arrives: once the promise has resolved, this rejection does
    // nothing.
    child.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
  });
}

/**
 * The id of an ended process that stays a zombie: it ends after its parent, a shell, has turned
 * into `sleep`, which never reaps it.
 */
function zombie(): Promise<number> {
  const parent = spawn('sh', ['-c', 'sleep 0.5 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'inherit'] });
  holder = parent;
  return new Promise((resolve) => {
    parent.stdout?.once('data', (chunk: Buffer) => {
      const pid = Number(chunk.toString().trim());
      const check = (): void => {
        // The state letter follows the command name: "123 (sleep) Z 122" splits at ") " into a
        // part that starts with "Z".
        if (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z')) resolve(pid);
        else setTimeout(check, 10);
      };
      check();
    });
  });
}

/**
 * Call this before the kill, or the exit event may pass unheard and the promise never settle.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

describe('the box lock', () => {
  it('refuses a box open in another process, and takes it over once that process has died', async () => {
    const child = await holdInAnotherProcess();
    // A compaction file beside a box open elsewhere may be that process's work: it is not touched.
    await writeFile(join(directory, 'items.boxc'), 'compacting');
    // `Box.open` takes the lock before `recoverBoxFile` runs, so a refused open leaves the
    // compaction file alone.
    await expect(Box.open(directory, 'items')).rejects.toThrow(`box items is open in another process (pid ${child.pid})`);
    expect(existsSync(join(directory, 'items.boxc'))).toBe(true);
    const gone = exited(child);
    child.kill('SIGKILL');
    await gone;
    // SIGKILL gives the child no chance to release, so its lock file stays behind.
    expect(existsSync(lockFile())).toBe(true);
    const box = await Box.open(directory, 'items');
    expect(JSON.parse(readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid });
    await box.close();
    expect(existsSync(lockFile())).toBe(false);
  }, 20_000);

  it('refuses a second open of the same box in this process', async () => {
    const box = await Box.open(directory, 'items');
    await expect(Box.open(directory, 'items')).rejects.toThrow('box items is already open in this process');
    await box.close();
  });

  // `spawnSync` returns after the child has ended, which leaves an id that no longer runs.
  const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
  it.each([
    ['a process that has ended', JSON.stringify({ pid: deadPid, started: null })],
    ['a process that has ended and waits to be reaped', 'zombie'],
    ['a process id now used by another process', JSON.stringify({ pid: process.pid, started: 'another start' })],
    ['damaged text', '{"pid": '],
  ])('takes over a lock left by %s', async (_case, text) => {
    // A null start time skips the start comparison, so only the "Z" state marks this lock as
    // stale.
    await writeFile(lockFile(), text === 'zombie' ? JSON.stringify({ pid: await zombie(), started: null }) : text);
    const box = await Box.open(directory, 'items');
    await box.put('a', 1);
    await box.close();
  });
});
