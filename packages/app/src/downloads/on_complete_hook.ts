import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { errorMessage } from '@morvane/shared';
import { log, warn } from '../core/log.js';
import { isErrno } from '../core/system_errors.js';
import type { KeptDownload } from './download_complete_items_provider.js';

/**
 * How long a hook may run before it is ended. Long enough for what hooks do with one file (move it,
 * scan it, unpack it, hand it to a media library), short enough that a hung one is not kept for ever.
 */
export const HOOK_TIME_LIMIT_MS = 10 * 60_000;
/** After SIGTERM, a hook that still runs this long is killed. */
const KILL_AFTER_MS = 5000;
/** The end of a failing hook's error output that goes into the log. */
const STDERR_TAIL_BYTES = 2048;

function durationText(ms: number): string {
  return ms >= 60_000 ? `${Number((ms / 60_000).toFixed(1))} min` : `${Number((ms / 1000).toFixed(1))} s`;
}

/** How one run of the hook ended: `ok`, or why not, as the log names it. */
export type HookOutcome = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export interface OnCompleteHookOptions {
  /** The program's absolute path as the setting holds it now; empty for none. */
  readonly program: () => string;
  readonly timeLimitMs?: number;
}

/**
 * Runs the user's program, without a shell, after each finished download, with the download named
 * in its environment. Each finished download starts its own run at once; a failure, a hang or a
 * program that is gone is written to the log and touches neither the queue nor the other runs.
 */
export class OnCompleteHook {
  constructor(private readonly _options: OnCompleteHookOptions) {}

  /** Runs the hook for `download`, if one is set; settles once it has ended, never with a rejection. */
  async run(download: KeptDownload): Promise<HookOutcome | undefined> {
    const program = this._options.program();
    if (program === '') return undefined;
    let outcome: HookOutcome;
    try {
      const size = (await stat(download.filePath)).size;
      outcome = await this._spawn(program, {
        MORVANE_FILE: download.filePath,
        MORVANE_NAME: download.name,
        MORVANE_ID: download.id,
        MORVANE_DRIVE_ID: download.driveId ?? '',
        MORVANE_SIZE: String(size),
      });
    } catch (error) {
      outcome = { ok: false, reason: errorMessage(error) };
    }
    if (outcome.ok) log(`on-complete ${program} ran for ${download.name}`);
    else warn(`on-complete ${program} failed for ${download.name}: ${outcome.reason}`);
    return outcome;
  }

  private _spawn(program: string, variables: Record<string, string>): Promise<HookOutcome> {
    const limit = this._options.timeLimitMs ?? HOOK_TIME_LIMIT_MS;
    return new Promise((resolve) => {
      // A group of its own, so that the time limit ends what the hook started too (a script's `sleep`).
      const group = process.platform !== 'win32';
      const child = spawn(program, [], { env: { ...process.env, ...variables }, stdio: ['ignore', 'ignore', 'pipe'], shell: false, detached: group });
      const end = (signal: NodeJS.Signals) => {
        if (!group || child.pid === undefined) return void child.kill(signal);
        try {
          process.kill(-child.pid, signal);
        } catch (error) {
          if (!isErrno(error, 'ESRCH')) warn(`on-complete ${program} not ended: ${errorMessage(error)}`);
        }
      };
      let stderr = Buffer.alloc(0);
      child.stderr.on('data', (chunk: Buffer) => {
        stderr = Buffer.concat([stderr, chunk]).subarray(-STDERR_TAIL_BYTES);
      });
      let timedOut = false;
      let killer: NodeJS.Timeout | undefined;
      const timer = setTimeout(() => {
        timedOut = true;
        end('SIGTERM');
        killer = setTimeout(() => end('SIGKILL'), KILL_AFTER_MS);
      }, limit);
      const settle = (outcome: HookOutcome) => {
        clearTimeout(timer);
        clearTimeout(killer);
        resolve(outcome);
      };
      child.once('error', (error) => settle({ ok: false, reason: errorMessage(error) }));
      child.once('close', (code, signal) => {
        const said = stderr.toString('utf8').trim();
        const tail = said === '' ? '' : `: ${said}`;
        if (timedOut) settle({ ok: false, reason: `it did not end within ${durationText(limit)} and was ended` });
        else if (code === 0) settle({ ok: true });
        else settle({ ok: false, reason: `${code === null ? `ended by ${signal ?? 'a signal'}` : `exit code ${code}`}${tail}` });
      });
    });
  }
}
