import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationCentre } from '../platform/notifications/notification_centre.js';
import { SPEED_SECONDS, SpeedHistory } from './speed_history.js';
import { testItem } from './test_support/test_items.js';

afterEach(() => vi.useRealTimers());

function world() {
  const item = testItem({ driveId: 'd', id: 'i', name: 'n', size: 10_000_000 }, { notifications: new NotificationCentre() });
  const running = new Set([item]);
  const history = new SpeedHistory({ running: () => running, limit: () => 2048 });
  return { item, running, history };
}

describe('the speed history', () => {
  it('takes one sample a second of the bytes all running downloads brought, and sleeps once none runs', async () => {
    vi.useFakeTimers();
    const { item, running, history } = world();
    history.wake();
    for (const bytes of [1000, 3000, 3000]) {
      item.current += bytes;
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(history.toView()).toEqual({ samples: [1000, 3000, 3000], limit: 2048 });
    running.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(history.toView().samples).toEqual([1000, 3000, 3000, 0]);
  });

  it('counts the seconds it slept as nothing downloaded, and holds the last five minutes only', async () => {
    vi.useFakeTimers();
    const { item, running, history } = world();
    history.wake();
    item.current += 500;
    await vi.advanceTimersByTimeAsync(1000);
    running.clear();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(9000);
    running.add(item);
    history.wake();
    item.current += 700;
    await vi.advanceTimersByTimeAsync(1000);
    expect(history.toView().samples).toEqual([500, ...Array.from({ length: 10 }, () => 0), 700]);
    await vi.advanceTimersByTimeAsync(SPEED_SECONDS * 1000);
    expect(history.toView().samples).toHaveLength(SPEED_SECONDS);
  });
});
