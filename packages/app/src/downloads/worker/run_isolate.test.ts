import { ReplaySubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IsolateTask } from './contracts/isolate_task.js';
import type { TransferProgress } from './models/transfer_progress.js';
import { runTask } from './run_isolate.js';
import type { WorkerReport } from './worker_messages.js';

/** A task whose progress the test publishes by hand. */
class ScriptedTask implements IsolateTask {
  readonly progress = new ReplaySubject<TransferProgress>(1);
  constructor(private readonly started: () => Promise<boolean> = () => Promise.resolve(true)) {}
  execute(): Promise<boolean> {
    return this.started();
  }
  cancel(): void {}
  getTransferProgress(): ReplaySubject<TransferProgress> {
    return this.progress;
  }
}

interface Seen {
  at: number;
  report: WorkerReport | 'link closed';
}

function link() {
  const seen: Seen[] = [];
  const start = Date.now();
  return {
    seen,
    ui: {
      send: (report: WorkerReport) => seen.push({ at: Date.now() - start, report }),
      close: () => seen.push({ at: Date.now() - start, report: 'link closed' }),
    },
  };
}

const record = (downloaded: number): TransferProgress => ({ downloaded, total: 1000 });
const progress = (downloaded: number) => ({ kind: 'progress', downloaded, total: 1000 });

describe('runTask', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('forwards only the last record of a 60 ms window, when the window closes', async () => {
    const task = new ScriptedTask();
    const { seen, ui } = link();
    await runTask(task, ui);
    task.progress.next(record(100));
    await vi.advanceTimersByTimeAsync(10);
    task.progress.next(record(200));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([{ at: 60, report: progress(200) }]);
    // A window without records forwards nothing; the next record opens a new window.
    task.progress.next(record(300));
    await vi.advanceTimersByTimeAsync(59);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen[1]).toEqual({ at: 170, report: progress(300) });
  });

  it('forwards the open window record before "ISOLATE_CLOSED" at once when the stream closes inside it', async () => {
    const task = new ScriptedTask();
    const { seen, ui } = link();
    await runTask(task, ui);
    task.progress.next(record(1000));
    await vi.advanceTimersByTimeAsync(20);
    task.progress.complete();
    // The end of a run does not wait out the window.
    expect(seen).toEqual([
      { at: 20, report: progress(1000) },
      { at: 20, report: 'ISOLATE_CLOSED' },
      { at: 20, report: 'link closed' },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toHaveLength(3);
  });

  it('sends no record for a run without bytes, only "ISOLATE_CLOSED"', async () => {
    const task = new ScriptedTask();
    const { seen, ui } = link();
    await runTask(task, ui);
    task.progress.complete();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.map((entry) => entry.report)).toEqual(['ISOLATE_CLOSED', 'link closed']);
  });

  it.each([
    ['execute fails', () => Promise.reject(new Error('Cannot download this file')), 'Cannot download this file'],
    ['execute yields false', () => Promise.resolve(false), 'Cannot retry on exception'],
  ])('reports one exception then "ISOLATE_CLOSED" when %s', async (_case, started, message) => {
    const { seen, ui } = link();
    await runTask(new ScriptedTask(started), ui);
    expect(seen.map((entry) => entry.report)).toEqual([{ kind: 'exception', message }, 'ISOLATE_CLOSED', 'link closed']);
  });

  it('turns an error event of the stream into one exception, then closes', async () => {
    const task = new ScriptedTask();
    const { seen, ui } = link();
    await runTask(task, ui);
    task.progress.next(record(10));
    await vi.advanceTimersByTimeAsync(100);
    task.progress.error(new Error('Error: cannot connect to server'));
    expect(seen.map((entry) => entry.report)).toEqual([
      progress(10),
      { kind: 'exception', message: 'Error: cannot connect to server' },
      'ISOLATE_CLOSED',
      'link closed',
    ]);
  });
});
