/*
 * Checks the timing, caching and error handling of `useFileLookup` on fake timers, so its waits
 * cost no real time. A small fake portal records the uuids it is asked for, `render` mounts the
 * hook with a key that `rerender` can change, and `advance` moves the clock. The tests compare the
 * hook's result around its deadlines, and the portal's list of calls shows when the cache answered
 * instead.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileResponseView } from '@morvane/app/server/views.js';
import { useFileLookup } from './use_file_lookup.js';

const record = (uuid: string): FileResponseView => ({ uuid, name: `${uuid}.mp4`, created_at: '2026-01-05T10:00:00.000Z', updated_at: '2026-01-05T10:00:00.000Z' });

/** The portal as the page reaches it: answers at once, or fails while `failing` is set. */
function portal() {
  const asked: string[] = [];
  let failing = false;
  return {
    asked,
    fail: (value: boolean) => (failing = value),
    getFileInfo: (uuid: string) => {
      // Noted before the outcome is chosen, so failed calls count in `asked` too.
      asked.push(uuid);
      return failing ? Promise.reject(new Error('Server Error: down')) : Promise.resolve(record(uuid));
    },
  };
}

function render(service: ReturnType<typeof portal>, shareKey: string | undefined) {
  const newLookups = vi.fn();
  const hook = renderHook(({ key }: { key: string | undefined }) => useFileLookup({ shareKey: key, getFileInfo: service.getFileInfo, onNewLookup: newLookups }), {
    initialProps: { key: shareKey },
  });
  return { ...hook, newLookups };
}

/**
 * The async form lets promise callbacks run as the clock moves; the hook sets its result in one,
 * after its pause has ended.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Has to come before the hook is rendered, because a lookup calls `setTimeout` as soon as it
// starts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts the hook while the fake timers are still in place.
  cleanup();
  vi.useRealTimers();
});

describe('looking up the shared file of a link', () => {
  it('takes 3000 ms for the first lookup, 200 ms for another file, and answers the same file from its cache at once', async () => {
    const service = portal();
    const { result, rerender, newLookups } = render(service, 'a');
    await advance(2999);
    expect(result.current.result).toBeUndefined();
    await advance(1);
    expect(result.current.result).toEqual({ kind: 'file', file: record('a') });

    rerender({ key: 'b' });
    await advance(199);
    // The previous file stays until the next one arrives.
    expect(result.current.result).toEqual({ kind: 'file', file: record('a') });
    await advance(1);
    expect(result.current.result).toEqual({ kind: 'file', file: record('b') });

    rerender({ key: undefined });
    expect(result.current.result).toBeUndefined();
    rerender({ key: 'b' });
    await advance(0);
    expect(result.current.result).toEqual({ kind: 'file', file: record('b') });
    expect(service.asked).toEqual(['a', 'b']);
    // Two, not three: the second showing of `b` is answered from the cache and starts no lookup.
    expect(newLookups).toHaveBeenCalledTimes(2);
  });

  it('asks a failing portal once, not again on rebuilds, and again only when retried', async () => {
    const service = portal();
    service.fail(true);
    const { result, rerender } = render(service, 'a');
    await advance(3000);
    expect(result.current.result).toEqual({ kind: 'error' });
    // The same key leaves the effect's dependencies unchanged, so no new lookup starts however
    // long the clock runs.
    rerender({ key: 'a' });
    await advance(10_000);
    expect(service.asked).toEqual(['a']);

    service.fail(false);
    act(() => result.current.retry());
    expect(result.current.looking).toBe(true);
    // Nothing was cached by the failure, so this is still the page's first lookup.
    await advance(2999);
    expect(result.current.result).toEqual({ kind: 'error' });
    await advance(1);
    expect(result.current.result).toEqual({ kind: 'file', file: record('a') });
    expect(service.asked).toEqual(['a', 'a']);
  });

  it('drops the answer for a link that was replaced while it was asked for', async () => {
    const service = portal();
    const { result, rerender } = render(service, 'a');
    await advance(1000);
    rerender({ key: 'b' });
    // The answer for `a` falls due 2000 ms into this step, but the key change has already marked
    // it as outdated. With nothing cached yet, `b` waits the full 3000 ms from its own start at
    // 1000.
    await advance(3000);
    expect(result.current.result).toEqual({ kind: 'file', file: record('b') });
  });

  it('fails a link without a share key without asking the portal', async () => {
    const service = portal();
    const { result } = render(service, '');
    // The rejection is immediate, yet the first-lookup pause still has to run out before the error
    // appears.
    await advance(3000);
    expect(result.current.result).toEqual({ kind: 'error' });
    expect(service.asked).toEqual([]);
  });
});
