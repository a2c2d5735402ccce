/*
 * Renders the tray with fixed entries and mock callbacks, then checks which entry's id each kind
 * of click reports, and that an empty tray leaves no text.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushTray } from './push_tray.js';

afterEach(() => cleanup());

describe('PushTray', () => {
  it('taps a message by its text and dismisses it by its close button only', () => {
    const onTap = vi.fn();
    const onDismiss = vi.fn();
    render(
      <PushTray
        entries={[
          { id: 'msg-1', title: 'Weekend offer', body: 'Two films for one' },
          { id: 'msg-2', title: 'News', body: 'A new version' },
        ]}
        onTap={onTap}
        onDismiss={onDismiss}
      />,
    );
    fireEvent.click(screen.getByText('Two films for one'));
    // Close buttons come in entry order, so index 1 belongs to msg-2.
    const close = screen.getAllByRole('button', { name: 'Close' })[1];
    if (!close) throw new Error('no close button');
    fireEvent.click(close);
    // Comparing the whole call lists also fails if closing msg-2 had counted as a tap.
    expect(onTap.mock.calls).toEqual([['msg-1']]);
    expect(onDismiss.mock.calls).toEqual([['msg-2']]);
  });

  it('shows nothing while the tray is empty', () => {
    const { container } = render(<PushTray entries={[]} onTap={vi.fn()} onDismiss={vi.fn()} />);
    expect(container.textContent).toBe('');
  });
});
