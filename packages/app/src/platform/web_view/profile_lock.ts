import { execFile } from 'node:child_process';
import { readFile, readlink, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { log } from '../../core/log.js';
import { isErrno } from '../../core/system_errors.js';

/**
 * Chromium's lock on a profile: the symlink "SingletonLock" in it names "<hostname>-<pid>" of the
 * browser that holds it. A second browser on a held profile aborts.
 */
interface LockHolder {
  readonly host: string;
  readonly pid: number;
}

const LOCK_FILE = 'SingletonLock';
const POLL_MS = 100;

async function lockHolder(lockPath: string): Promise<LockHolder | undefined> {
  let target: string;
  try {
    target = await readlink(lockPath);
  } catch (error) {
    // No lock, or not one of Chromium's symlinks: nothing here to judge.
    if (isErrno(error, 'ENOENT') || isErrno(error, 'EINVAL')) return undefined;
    throw error;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (match === null) return undefined;
  return { host: match[1] ?? '', pid: Number(match[2]) };
}

/**
 * Whether `pid` is a browser running on the profile: a pid taken over by another program is not,
 * nor is a zombie, whose command line is empty.
 */
async function runsOn(pid: number, profileDir: string): Promise<boolean> {
  const flag = `--user-data-dir=${profileDir}`;
  if (process.platform === 'linux') {
    try {
      return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').includes(flag);
    } catch (error) {
      // The process is gone, or went while it was read.
      if (isErrno(error, 'ENOENT') || isErrno(error, 'ESRCH')) return false;
      throw error;
    }
  }
  try {
    const { stdout } = await promisify(execFile)('ps', ['-o', 'args=', '-p', String(pid)]);
    return ` ${stdout.trim()} `.includes(` ${flag} `);
  } catch (error) {
    // ps lists nothing, and exits with 1, for a process that is gone.
    if (error instanceof Error && 'code' in error && error.code === 1) return false;
    throw error;
  }
}

/** Waits up to `limit` ms for the browser to leave the profile; whether it did. */
async function gone(pid: number, profileDir: string, limit: number): Promise<boolean> {
  for (let waited = 0; ; waited += POLL_MS) {
    if (!(await runsOn(pid, profileDir))) return true;
    if (waited >= limit) return false;
    await sleep(POLL_MS);
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch (error) {
    if (!isErrno(error, 'ESRCH')) throw error;
  }
}

/**
 * Makes the profile free for a new browser. A browser of this machine still on it (one that is
 * shutting down, or one left by an app process that crashed) gets `wait` ms to end, then is asked
 * to end (SIGTERM) and given `wait` ms more, then killed. A lock whose browser is gone is removed.
 * A lock of another machine (a profile on a shared disk) is left for Chromium to refuse.
 */
export async function freeProfile(profile: string, wait: number): Promise<void> {
  const profileDir = resolve(profile);
  const lockPath = join(profileDir, LOCK_FILE);
  const holder = await lockHolder(lockPath);
  if (holder === undefined || holder.host !== hostname()) return;
  if (!(await gone(holder.pid, profileDir, wait))) {
    log(`A browser left on the profile ${profileDir} (pid ${holder.pid}) is ended`);
    signal(holder.pid, 'SIGTERM');
    if (!(await gone(holder.pid, profileDir, wait))) {
      signal(holder.pid, 'SIGKILL');
      await gone(holder.pid, profileDir, wait);
    }
  }
  // A browser that ended well took its lock along; one killed or crashed left it behind.
  const left = await lockHolder(lockPath);
  if (left?.host === holder.host && left.pid === holder.pid) {
    await unlink(lockPath).catch((error: unknown) => {
      if (!isErrno(error, 'ENOENT')) throw error;
    });
  }
}
