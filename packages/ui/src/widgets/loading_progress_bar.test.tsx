import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingProgressBar } from './loading_progress_bar.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const filled = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

describe('LoadingProgressBar', () => {
  it('fills evenly over its duration, then stays full with its timer stopped', () => {
    render(<LoadingProgressBar duration={3000} />);
    act(() => vi.advanceTimersByTime(1480));
    expect(filled()).toBe(50);
    act(() => vi.advanceTimersByTime(1520));
    expect(filled()).toBe(100);
    act(() => vi.advanceTimersByTime(20));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when it is removed before it is full', () => {
    const { unmount } = render(<LoadingProgressBar duration={3000} />);
    act(() => vi.advanceTimersByTime(500));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
