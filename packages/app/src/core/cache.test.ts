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
