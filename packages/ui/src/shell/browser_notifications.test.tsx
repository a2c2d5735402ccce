import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBrowserNotifications, type BrowserNotice } from './browser_notifications.js';

/** The browser's notifications, as far as the screens use them: a new one replaces its tag's. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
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
    // The browser reports every close, its own and the page's, a moment later.
    queueMicrotask(() => this.onclose?.());
  }
  /** The user closes it in the browser. */
  closeByUser() {
    this.closed = true;
    this.onclose?.();
  }
}

function Screen({ entries, visible }: { entries: BrowserNotice[]; visible: boolean }) {
  useBrowserNotifications(entries, visible);
  return null;
}

const notice = (tag: string, body: string, more: Partial<BrowserNotice> = {}): BrowserNotice => ({
  tag,
  title: 'Movie.mp4',
  body,
  finished: false,
  onClick: vi.fn(),
  onClose: vi.fn(),
  onShown: vi.fn(),
  ...more,
});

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
    const entry = (body: string) => notice('local-1', body, { onClick });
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
    render(<Screen entries={[notice('push-msg-1', 'Two for one')]} visible={visible} />);
    expect(open()).toEqual([]);
  });

  it('closes what it showed once the screen is shown again', () => {
    const entries = [notice('push-msg-1', 'Two for one')];
    const { rerender } = render(<Screen entries={entries} visible={false} />);
    expect(open()).toHaveLength(1);
    rerender(<Screen entries={entries} visible />);
    expect(open()).toEqual([]);
  });

  it('does not bring back what was shown when the screen is hidden again', () => {
    const entries = [notice('local-1', '100 %'), notice('push-msg-1', 'Two for one')];
    const { rerender } = render(<Screen entries={entries} visible={false} />);
    rerender(<Screen entries={entries} visible />);
    rerender(<Screen entries={entries} visible={false} />);
    expect(FakeNotification.shown).toHaveLength(2);
    expect(open()).toEqual([]);
    const changed = [notice('local-1', 'Download completed'), entries[1]!];
    rerender(<Screen entries={changed} visible={false} />);
    expect(open()).toEqual([['local-1', 'Movie.mp4', 'Download completed']]);
  });

  it('reports a close by the user, never its own closes or a click', async () => {
    const entries = [notice('local-1', '10 %'), notice('local-2', '20 %'), notice('local-3', '30 %')];
    const { rerender } = render(<Screen entries={entries} visible={false} />);
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    FakeNotification.shown[0]?.closeByUser();
    FakeNotification.shown[1]?.onclick?.();
    rerender(<Screen entries={entries.slice(0, 2)} visible={false} />);
    await Promise.resolve();
    expect(entries.map((entry) => vi.mocked(entry.onClose).mock.calls.length)).toEqual([1, 0, 0]);
    rerender(<Screen entries={entries.slice(0, 2)} visible={false} />);
    expect(FakeNotification.shown).toHaveLength(3);
  });

  it('keeps a finished notification open after its entry goes, until the screen is shown', () => {
    const finished = notice('local-1', 'Download completed', { finished: true });
    const { rerender } = render(<Screen entries={[finished]} visible={false} />);
    expect(finished.onShown).toHaveBeenCalledTimes(1);
    rerender(<Screen entries={[]} visible={false} />);
    expect(open()).toEqual([['local-1', 'Movie.mp4', 'Download completed']]);
    rerender(<Screen entries={[]} visible />);
    expect(open()).toEqual([]);
  });
});
