import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_MS, WarmWorker } from './warm_worker.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('WarmWorker', () => {
  it('ends the threads that ran once the runs have been idle a while, and keeps one fresh thread for the next run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warm = new WarmWorker();
    const burst = await Promise.all([warm.take(), warm.take(), warm.take()]);
    for (const thread of burst) warm.give(thread);
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(burst.every((thread) => thread.running)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(burst.map((thread) => thread.exited));
    const next = await warm.take();
    expect(next.running).toBe(true);
    expect(burst.some((thread) => thread.worker === next.worker)).toBe(false);
    await next.end();
    await warm.close();
  });
});
