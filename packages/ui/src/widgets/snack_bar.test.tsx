import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, type SnackBarHandle } from './snack_bar.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The message box loads with the first message; once loaded it shows at once, as the timed tests need.
beforeAll(async () => {
  const handle = createRef<SnackBarHandle>();
  render(<SnackBarHost ref={handle}>page</SnackBarHost>);
  act(() => handle.current?.show('loading'));
  await screen.findByText('loading');
  cleanup();
});

describe('SnackBarHost', () => {
  it('shows messages one after the other, each for a few seconds', () => {
    vi.useFakeTimers();
    const handle = createRef<SnackBarHandle>();
    render(<SnackBarHost ref={handle}>page</SnackBarHost>);
    act(() => {
      handle.current?.show('Download completed. a.mp4');
      handle.current?.show('Download completed. b.mp4');
    });
    expect(screen.getByText('Download completed. a.mp4')).toBeTruthy();
    expect(screen.queryByText('Download completed. b.mp4')).toBeNull();

    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Download completed. a.mp4')).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Download completed. a.mp4')).toBeNull();
    expect(screen.getByText('Download completed. b.mp4')).toBeTruthy();
    act(() => vi.advanceTimersByTime(4100));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText(/Download completed/)).toBeNull();
  });

  it('holds a message while the pointer moves over its action, not when it appears under a resting pointer', () => {
    vi.useFakeTimers();
    const handle = createRef<SnackBarHandle>();
    const undo = vi.fn();
    render(<SnackBarHost ref={handle}>page</SnackBarHost>);
    act(() => handle.current?.show('Successfully deleted', 600, { label: 'Undo', run: () => undefined }));
    // Shown where the pointer rests after the tap: the browser says the pointer entered, not that it moved.
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Undo' }));
    fireEvent.mouseEnter(screen.getByRole('button', { name: 'Undo' }));
    act(() => vi.advanceTimersByTime(5900));
    expect(screen.getByText('Successfully deleted')).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Successfully deleted')).toBeNull();

    act(() => handle.current?.show('Error! Cannot download this file.', 3000, { label: 'Undo', run: undo }));
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.mouseMove(screen.getByRole('button', { name: 'Undo' }));
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByText('Error! Cannot download this file.')).toBeTruthy();
    fireEvent.mouseLeave(screen.getByRole('button', { name: 'Undo' }));
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Error! Cannot download this file.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    act(() => vi.advanceTimersByTime(500));
    expect(undo).toHaveBeenCalledOnce();
    expect(screen.queryByText('Error! Cannot download this file.')).toBeNull();
  });

  it('holds a message while its action has the focus, also against the next message, and goes in time once the focus leaves', () => {
    vi.useFakeTimers();
    const handle = createRef<SnackBarHandle>();
    render(<SnackBarHost ref={handle}>page</SnackBarHost>);
    act(() => handle.current?.show('Successfully deleted', 600, { label: 'Undo', run: () => undefined }));
    act(() => screen.getByRole('button', { name: 'Undo' }).focus());
    act(() => handle.current?.show('Downloading in background', 1000));
    act(() => vi.advanceTimersByTime(20_000));
    expect(screen.getByText('Successfully deleted')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Undo' }).blur());
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Successfully deleted')).toBeNull();
    expect(screen.getByText('Downloading in background')).toBeTruthy();
  });

  it('lets a message with an action give way at once to the next one', () => {
    vi.useFakeTimers();
    const handle = createRef<SnackBarHandle>();
    render(<SnackBarHost ref={handle}>page</SnackBarHost>);
    act(() => handle.current?.show('Successfully deleted', 600, { label: 'Undo', run: () => undefined }));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Successfully deleted')).toBeTruthy();
    act(() => handle.current?.show('Downloading in background', 1000));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Successfully deleted')).toBeNull();
    expect(screen.getByText('Downloading in background')).toBeTruthy();
  });

  it('has no handle once its page frame is gone', () => {
    const handle = createRef<SnackBarHandle>();
    const { unmount } = render(<SnackBarHost ref={handle}>page</SnackBarHost>);
    expect(handle.current).not.toBeNull();
    unmount();
    expect(handle.current).toBeNull();
  });
});
