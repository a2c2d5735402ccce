import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first_screen.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FirstScreen', () => {
  it('runs boot work once the first screen is drawn and painted, or after the longest wait, and not once cancelled', async () => {
    const drawn = new FirstScreen();
    const ran: string[] = [];
    drawn.afterDrawn(() => ran.push('push set-up'));
    const cancel = drawn.afterDrawn(() => ran.push('cancelled'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    drawn.drawn();
    cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['push set-up']);
    drawn.afterDrawn(() => ran.push('later'));
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['push set-up', 'later']);

    const hung = new FirstScreen();
    hung.afterDrawn(() => ran.push('service worker'));
    await vi.advanceTimersByTimeAsync(2900);
    expect(ran).not.toContain('service worker');
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toContain('service worker');
  });
});
