import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingProgressBar } from './loading_progress_bar.js';

const filled = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LoadingProgressBar', () => {
  it('fills evenly in 3 seconds, then stays full with its timer stopped', () => {
    render(<LoadingProgressBar duration={3000} />);
    expect(filled()).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(filled()).toBe(34);
    act(() => vi.advanceTimersByTime(2000));
    expect(filled()).toBe(100);
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(1000));
    expect(filled()).toBe(100);
  });

  it('stops its timer when removed before it is full', () => {
    const { unmount } = render(<LoadingProgressBar duration={3000} />);
    act(() => vi.advanceTimersByTime(500));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
