/*
 * Pins down the order and the failure handling of the start-up helpers: awaited steps, steps run
 * in the background, steps held for later, and the stack of stops. The cases push names into an
 * array to prove order, and add a log sink to catch failures that are logged and not thrown.
 * Waiting for setImmediate gives pending promise chains time to finish before the arrays are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { LaterSteps, StartupError, StopStack, inBackground, step } from './startup.js';
import { addLogSink } from './core/log.js';

describe('start-up steps', () => {
  it('yields the value of a step, and a failing step fails with a message that names it', async () => {
    expect(await step('documents directory', () => 'dir')).toBe('dir');
    const run = step('box store', () => Promise.reject(new Error('disk full')));
    await expect(run).rejects.toThrow(StartupError);
    await expect(run).rejects.toThrow('Morvane Drive could not start: box store failed: disk full');
  });

  it('does not wait for a step in the background, and only logs its failure', async () => {
    const order: string[] = [];
    // The executor runs synchronously, so release is set before its first use; the assertion tells
    // the compiler so.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const lines: string[] = [];
    const remove = addLogSink((line) => lines.push(line));
    inBackground('unwaited', () => slow.then(() => void order.push('unwaited')));
    inBackground('ads', () => Promise.reject(new Error('no network')));
    order.push('next');
    release();
    await slow;
    await new Promise((resolve) => setImmediate(resolve));
    remove();
    expect(order).toEqual(['next', 'unwaited']);
    expect(lines).toEqual(['Start-up step failed: ads: Error: no network']);
  });
});

describe('LaterSteps', () => {
  it('runs its steps only after the turn that started them, after what the caller does at once, and only logs a failure', async () => {
    const order: string[] = [];
    const lines: string[] = [];
    const remove = addLogSink((line) => lines.push(line));
    const later = new LaterSteps();
    later.add('advertising', async () => void order.push('advertising'));
    later.add('second network', () => Promise.reject(new Error('no network')));
    later.start();
    // Lets microtasks run but not the immediate that start queued; steps deferred by a mere
    // promise could get ahead of the printed link.
    await Promise.resolve();
    order.push('link printed');
    // The immediate from start was queued first, so the steps launch before this wait ends; the
    // second wait leaves room for their failure to be logged.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    remove();
    expect(order).toEqual(['link printed', 'advertising']);
    expect(lines).toEqual(['Start-up step failed: second network: Error: no network']);
  });
});

describe('StopStack', () => {
  it('runs the stops in reverse, logs a failing one while the others still run, and runs them once however often it is closed', async () => {
    const stopped: string[] = [];
    const lines: string[] = [];
    const remove = addLogSink((line) => lines.push(line));
    const stops = new StopStack();
    stops.push(() => void stopped.push('store'));
    // Placed in the middle so that, in reverse order, the store's stop still has to run after this
    // failure.
    stops.push(() => Promise.reject(new Error('stuck')));
    stops.push(async () => void stopped.push('bridge'));
    // Both calls get the same promise, and the later call gets it again already settled, so no
    // stop runs twice.
    await Promise.all([stops.close(), stops.close()]);
    await stops.close();
    remove();
    expect(stopped).toEqual(['bridge', 'store']);
    expect(lines).toEqual(['A stop failed during shutdown: stuck']);
  });
});
