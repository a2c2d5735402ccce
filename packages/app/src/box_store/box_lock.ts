import { readFileSync } from 'node:fs';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { log } from '../core/log.js';
import { BoxError } from './errors.js';
import { isErrno } from '../core/api_errors.js';

/**
 * Who holds a lock: the process id and, where the system tells it, the process's start time, so
 * that a lock left by a process that died is not mistaken for one held by a later process that
 * happens to get the same id.
 */
interface Holder {
  readonly pid: number;
  readonly started: string | undefined;
}

/** The fields of /proc/PID/stat after the command name (Linux), or undefined where unknown. */
function statFields(pid: number | 'self'): string[] | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name in parentheses may hold spaces: the fields are counted after it.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The start time of a process in clock ticks since boot (field 22, the 20th after the name). */
function startTime(pid: number | 'self'): string | undefined {
  return statFields(pid)?.[19];
}

const self: Holder = { pid: process.pid, started: startTime('self') };
let drafts = 0;

function holderText(holder: Holder): string {
  return JSON.stringify({ pid: holder.pid, started: holder.started ?? null });
}

function parseHolder(text: string): Holder | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || !('pid' in parsed) || !('started' in parsed)) return undefined;
  const { pid, started } = parsed;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return undefined;
  if (started !== null && typeof started !== 'string') return undefined;
  return { pid, started: started ?? undefined };
}

function isRunning(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if (!isErrno(error, 'EPERM')) return false;
  }
  const fields = statFields(holder.pid);
  // A zombie has ended; only its exit status waits to be collected.
  if (fields?.[0] === 'Z') return false;
  if (holder.started === undefined) return true;
  const started = fields?.[19];
  return started === undefined || started === holder.started;
}

/** An exclusive lock on a box, held through a lock file until `release`. */
export class BoxLock {
  private constructor(readonly path: string) {}

  /**
   * Takes the lock of box `name` at `path`. The lock file is written in full beside it and then
   * linked into place, so it never exists half-written; a lock whose holder has died is taken over.
   */
  static async acquire(path: string, name: string): Promise<BoxLock> {
    const draft = `${path}.${process.pid}-${++drafts}.tmp`;
    await writeFile(draft, holderText(self), { mode: 0o600 });
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          await link(draft, path);
          return new BoxLock(path);
        } catch (error) {
          if (!isErrno(error, 'EEXIST')) throw error;
        }
        await BoxLock._clearIfStale(path, name);
      }
      throw new BoxError(`box ${name} could not be locked: its lock file ${path} keeps changing`);
    } finally {
      await unlink(draft).catch((error: unknown) => log(`Box lock draft ${draft} not removed: ${String(error)}`));
    }
  }

  private static async _clearIfStale(path: string, name: string): Promise<void> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return;
      throw error;
    }
    const holder = parseHolder(text);
    if (holder && isRunning(holder)) {
      if (holder.pid === self.pid) throw new BoxError(`box ${name} is already open in this process`);
      throw new BoxError(`box ${name} is open in another process (pid ${holder.pid})`);
    }
    // A lock file only ever appears complete, so one that cannot be read was damaged on disk.
    await unlink(path).catch((error: unknown) => {
      if (!isErrno(error, 'ENOENT')) throw error;
    });
  }

  async release(): Promise<void> {
    await unlink(this.path).catch((error: unknown) => {
      if (!isErrno(error, 'ENOENT')) throw error;
    });
  }
}
