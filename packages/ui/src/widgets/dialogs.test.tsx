import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExitDialog } from './exit_dialog.js';
import { NotificationDialog } from './notification_dialog.js';
import { UpdateDialog } from './update_dialog.js';

function clickBeside() {
  const beside = document.querySelector('.MuiDialog-container');
  if (!beside) throw new Error('no dialog');
  fireEvent.mouseDown(beside);
  fireEvent.click(beside);
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('NotificationDialog', () => {
  it('offers the link with "Open now" and closes once the browser has taken it', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const onClose = vi.fn();
    render(<NotificationDialog message={{ title: 'Hello', body: 'News', url: 'https://example.com/x' }} onClose={onClose} />);
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByText('News')).toBeTruthy();
    expect(screen.queryByText('Close')).toBeNull();
    fireEvent.click(screen.getByText('Open now'));
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open when the browser refuses the link', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const onClose = vi.fn();
    render(<NotificationDialog message={{ url: 'https://example.com/x' }} onClose={onClose} />);
    fireEvent.click(screen.getByText('Open now'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['no link', undefined],
    ['a link that is not a web link', 'javascript:alert(1)'],
  ])('with %s has only "Close", and a tap beside it closes it too', (_case, url) => {
    const onClose = vi.fn();
    render(<NotificationDialog message={{ title: 'Hello', url }} onClose={onClose} />);
    expect(screen.queryByText('Open now')).toBeNull();
    fireEvent.click(screen.getByText('Close'));
    clickBeside();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['its title', { title: 'Hello', body: 'News' }, 'Hello'],
    ['the app, without a title', { body: 'News' }, 'Morvane Drive'],
  ])('is named after %s', (_case, message, name) => {
    render(<NotificationDialog message={message} onClose={vi.fn()} />);
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
  });
});

describe('UpdateDialog', () => {
  it('answers with the button pressed and ignores taps beside it', () => {
    const onAnswer = vi.fn();
    render(<UpdateDialog changelog={'Faster\nFixes'} onAnswer={onAnswer} />);
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('New version is available. Please update to continue')).toBeTruthy();
    expect(screen.getByText(/Faster/)).toBeTruthy();
    clickBeside();
    expect(onAnswer).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('NOT NOW'));
    fireEvent.click(screen.getByText('UPDATE'));
    expect(onAnswer.mock.calls).toEqual([[false], [true]]);
  });

  it('shows no changelog when the reply has none', () => {
    render(<UpdateDialog changelog={undefined} onAnswer={vi.fn()} />);
    const text = screen.getByRole('dialog').textContent ?? '';
    expect(text).toBe('Update availableNew version is available. Please update to continueNOT NOWUPDATE');
  });
});

describe('ExitDialog', () => {
  it('exits only on "EXIT"; "NO" and a tap beside it keep the app', () => {
    const onStay = vi.fn();
    const onExit = vi.fn();
    render(<ExitDialog onStay={onStay} onExit={onExit} />);
    expect(screen.getByText('Exit?')).toBeTruthy();
    expect(screen.getByText('Are you sure to exit? Downloading will be paused')).toBeTruthy();
    expect(screen.getByText('Use home key to continue downloading files in background')).toBeTruthy();
    fireEvent.click(screen.getByText('NO'));
    clickBeside();
    expect([onStay.mock.calls.length, onExit.mock.calls.length]).toEqual([2, 0]);
    fireEvent.click(screen.getByText('EXIT'));
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});
