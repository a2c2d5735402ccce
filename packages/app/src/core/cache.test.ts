import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from './cache.js';
import { addLogSink } from './log.js';

describe('Cache', () => {
  let lines: string[];
  let removeSink: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    removeSink = addLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    removeSink();
    vi.useRealTimers();
  });

  it('keeps an entry for its timeout after it was last stored; reading does not extend it', () => {
    const cache = new Cache<string>(45_000);
    cache.set('root', 'first');
    vi.advanceTimersByTime(40_000);
    expect(cache.get('root')).toBe('first');
    cache.set('root', 'second');
    vi.advanceTimersByTime(44_999);
    expect(cache.get('root')).toBe('second');
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(cache.get('root')).toBeUndefined();
    expect(lines).toEqual(['Cache remove for key: root']);
  });

  it('gives an entry only to the owner it was kept for, and keeps nothing read without one', async () => {
    const [ann, bob] = [{}, {}];
    const cache = new Cache<number>(1000);
    let reads = 0;
    const read = () => Promise.resolve(++reads);
    expect([await cache.through('a', ann, read), await cache.through('a', ann, read), await cache.through('a', bob, read)]).toEqual([1, 1, 2]);
    expect([await cache.through('b', undefined, read), await cache.through('b', undefined, read)]).toEqual([3, 4]);
    cache.set('c', 5);
    expect([cache.get('c'), cache.get('c', ann)]).toEqual([5, undefined]);
  });

  it('never gives out an entry past its time, even while its timer has not run', () => {
    const cache = new Cache<string>(3000);
    cache.set('file', 'record');
    vi.setSystemTime(Date.now() + 3000);
    expect(cache.get('file')).toBeUndefined();
  });

  it('deletes at once, logging only when there was an entry, and leaves no timer behind', () => {
    const cache = new Cache<number>(1000);
    cache.delete('missing');
    cache.set('a', 1);
    cache.delete('a');
    expect(cache.get('a')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).toEqual(['Cache remove for key: a']);
  });
});
