import { describe, expect, it } from 'vitest';
import { StartupError, runStartup, runStops } from './startup.js';
import { addLogSink } from './core/log.js';

describe('runStartup', () => {
  it('runs the steps in order and waits only for the waited-for ones', async () => {
    const order: string[] = [];
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const done = runStartup([
      { name: 'one', wait: true, run: () => void order.push('one') },
      { name: 'unwaited', wait: false, run: () => slow.then(() => void order.push('unwaited')) },
      { name: 'two', wait: true, run: async () => void order.push('two') },
    ]);
    await done;
    expect(order).toEqual(['one', 'two']);
    release();
    await slow;
    await Promise.resolve();
    expect(order).toEqual(['one', 'two', 'unwaited']);
  });

  it('stops at a failing waited-for step with a message that names it', async () => {
    const ran: string[] = [];
    const run = runStartup([
      { name: 'documents directory', wait: true, run: () => void ran.push('dir') },
      { name: 'box store', wait: true, run: () => Promise.reject(new Error('disk full')) },
      { name: 'application state', wait: true, run: () => void ran.push('state') },
    ]);
    await expect(run).rejects.toThrow(StartupError);
    await expect(run).rejects.toThrow('Morvane Drive could not start: box store failed: disk full');
    expect(ran).toEqual(['dir']);
  });

  it('only logs the failure of a step that is not waited for', async () => {
    const lines: string[] = [];
    const remove = addLogSink((line) => lines.push(line));
    await runStartup([{ name: 'ads', wait: false, run: () => Promise.reject(new Error('no network')) }]);
    await new Promise((resolve) => setImmediate(resolve));
    remove();
    expect(lines).toEqual(['Start-up step failed: ads: Error: no network']);
  });

  it('yields the stops in start order, runs them in reverse, and a failing step stops what started before it', async () => {
    const stopped: string[] = [];
    const stops = await runStartup([
      { name: 'store', wait: true, run: () => () => void stopped.push('store') },
      { name: 'plain', wait: true, run: () => undefined },
      { name: 'bridge', wait: true, run: async () => () => void stopped.push('bridge') },
    ]);
    await runStops(stops);
    expect(stopped).toEqual(['bridge', 'store']);

    stopped.length = 0;
    const failing = runStartup([
      { name: 'store', wait: true, run: () => () => void stopped.push('store') },
      { name: 'queue', wait: true, run: () => () => Promise.reject(new Error('stuck')) },
      { name: 'bridge', wait: true, run: () => Promise.reject(new Error('port taken')) },
    ]);
    await expect(failing).rejects.toThrow('bridge failed: port taken');
    expect(stopped).toEqual(['store']);
  });
});
