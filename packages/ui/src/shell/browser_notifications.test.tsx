import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBrowserNotifications, type BrowserNotice } from './browser_notifications.js';

/** The browser's notifications, as far as the screens use them: a new one replaces its tag's. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    for (const shown of FakeNotification.shown) if (shown.options.tag === options.tag) shown.closed = true;
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

function Screen({ entries, visible }: { entries: BrowserNotice[]; visible: boolean }) {
  useBrowserNotifications(entries, visible);
  return null;
}

const open = () => FakeNotification.shown.filter((shown) => !shown.closed).map((shown) => [shown.options.tag, shown.title, shown.options.body]);

beforeEach(() => {
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useBrowserNotifications', () => {
  it('shows entries while the screen is hidden, replaces changed ones by tag and closes those that went', () => {
    const onClick = vi.fn();
    const entry = (body: string): BrowserNotice => ({ tag: 'local-1', title: 'Movie.mp4', body, onClick });
    const { rerender } = render(<Screen entries={[entry('10%')]} visible={false} />);
    rerender(<Screen entries={[entry('10%')]} visible={false} />);
    rerender(<Screen entries={[entry('20%')]} visible={false} />);
    expect(FakeNotification.shown).toHaveLength(2);
    expect(open()).toEqual([['local-1', 'Movie.mp4', '20%']]);

    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    FakeNotification.shown[1]?.onclick?.();
    expect([onClick.mock.calls.length, focus.mock.calls.length]).toEqual([1, 1]);
    rerender(<Screen entries={[entry('20%')]} visible={false} />);
    expect(FakeNotification.shown).toHaveLength(2);
    rerender(<Screen entries={[]} visible={false} />);
    expect(FakeNotification.shown.every((shown) => shown.closed)).toBe(true);
  });

  it.each([
    ['the screen is visible', true, 'granted'],
    ['the user did not allow notifications', false, 'denied'],
  ] as const)('shows nothing while %s', (_case, visible, permission) => {
    FakeNotification.permission = permission;
    render(<Screen entries={[{ tag: 'push-msg-1', title: 'Offer', body: 'Two for one', onClick: vi.fn() }]} visible={visible} />);
    expect(open()).toEqual([]);
  });

  it('closes what it showed once the screen is shown again', () => {
    const entries = [{ tag: 'push-msg-1', title: 'Offer', body: 'Two for one', onClick: vi.fn() }];
    const { rerender } = render(<Screen entries={entries} visible={false} />);
    expect(open()).toHaveLength(1);
    rerender(<Screen entries={entries} visible />);
    expect(open()).toEqual([]);
  });
});
