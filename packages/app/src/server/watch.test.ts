/*
 * Checks how watch paces its views, with a counter as the source and fake timers as the clock. A
 * background loop collects what the stream yields while the case bumps the counter and moves the
 * clock. The clock is moved with the async calls, since the stream's promises must settle between
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier.js';
import { watch } from './watch.js';

class Counter extends ChangeNotifier {
  value = 0;

  bump(): void {
    this.value++;
    this.notifyListeners();
  }

  toView() {
    return { value: this.value };
  }
}

/** Reads a stream in the background, recording every view it yields. */
function drain<V>(stream: AsyncGenerator<V>): V[] {
  // Returned at once and filled later by the loop, so it is worth reading only after the clock has
  // been advanced.
  const seen: V[] = [];
  void (async () => {
    for await (const view of stream) seen.push(view);
  })();
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('watch', () => {
  it('sends the current view at once', async () => {
    const counter = new Counter();
    counter.value = 7;
    const seen = drain(watch(counter, new AbortController().signal));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ value: 7 }]);
  });

  it('forwards at most ten views a second from an object that notifies seventeen times a second', async () => {
    const counter = new Counter();
    const seen = drain(watch(counter, new AbortController().signal));
    const ticker = setInterval(() => counter.bump(), 60);
    await vi.advanceTimersByTimeAsync(10_000);
    clearInterval(ticker);
    await vi.advanceTimersByTimeAsync(200);
    // Ticks fall at 60, 120 and so on up to 9960 ms: 10000 / 60 rounds down to 166.
    expect(counter.value).toBe(166);
    // One view at once, then no more than one per 100 ms.
    expect(seen.length).toBeLessThanOrEqual(1 + 101);
    // Ticks come sooner than the 100 ms interval, so a pacer that restarted its wait at each one
    // would starve the stream and miss this bound.
    expect(seen.length).toBeGreaterThan(50);
    expect(seen.at(-1)).toEqual({ value: 166 });
  });

  it('turns a burst of notifications into one view holding the latest state', async () => {
    const counter = new Counter();
    const seen = drain(watch(counter, new AbortController().signal));
    await vi.advanceTimersByTimeAsync(500);
    // All 50 bumps run in one turn, and the view is taken when it is sent, so it holds 50 and not
    // 1.
    for (let i = 0; i < 50; i++) counter.bump();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([{ value: 0 }, { value: 50 }]);
  });

  it('stops listening when the subscriber goes away', async () => {
    const counter = new Counter();
    const stop = new AbortController();
    drain(watch(counter, stop.signal));
    await vi.advanceTimersByTimeAsync(0);
    expect(counter.hasListeners).toBe(true);
    stop.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(counter.hasListeners).toBe(false);
  });
});
