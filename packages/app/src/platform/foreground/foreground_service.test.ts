/*
 * Checks that a wake lock follows the life of the helper process behind it, and which helper each
 * platform gets. Child processes are run with the current Node binary, so no inhibitor tool has to
 * be installed. Failures are observed through the log, since acquire resolves instead of
 * rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../../core/log.js';
import { hostInhibitor, WakeLock } from './foreground_service.js';

/**
 * Reading standard input keeps this child alive while its pipe stays open, so here it ends when
 * release kills it.
 */
const holdUntilKilled = { command: process.execPath, args: ['-e', 'process.stdin.resume()'] };

describe('WakeLock', () => {
  it('holds the inhibitor while acquired and ends it on release', async () => {
    const lock = new WakeLock(holdUntilKilled);
    await lock.acquire();
    // Returns at once because a child is already kept, so no second process is spawned.
    await lock.acquire();
    expect(lock.held).toBe(true);
    await lock.release();
    expect(lock.held).toBe(false);
    await lock.release();
  });

  it.each([
    ['the tool is missing', { command: 'morvane-no-such-inhibitor', args: [] }],
    ['the tool fails', { command: process.execPath, args: ['-e', 'process.exit(1)'] }],
    ['the system has none', undefined],
  ])('logs the lock as unavailable and does not hang when %s', async (_case, inhibitor) => {
    const lines: string[] = [];
    const removeSink = addLogSink((line) => lines.push(line));
    const lock = new WakeLock(inhibitor);
    await lock.acquire();
    // A failing tool ends in its own time: wait for its end rather than for a fixed while.
    await vi.waitFor(
      () => {
        expect(lock.held).toBe(false);
        expect(lines.some((line) => line.startsWith('Wake lock unavailable'))).toBe(true);
      },
      { timeout: 10_000, interval: 20 },
    );
    removeSink();
    await lock.release();
  });

  it('uses systemd-inhibit on Linux and caffeinate on macOS', () => {
    expect(hostInhibitor('linux')?.command).toBe('systemd-inhibit');
    expect(hostInhibitor('darwin')?.command).toBe('caffeinate');
    expect(hostInhibitor('win32')).toBeUndefined();
  });
});
