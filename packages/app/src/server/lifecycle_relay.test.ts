/*
 * Feeds screen connections and visibility reports to the relay and compares the states its handler
 * receives. Changes are handed over asynchronously through a chain of promises, so a case awaits
 * `settled()` or `shutdown()` before it reads what was seen. `foreground`, by contrast, follows at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { LifecycleRelay, type AppLifecycleState } from './lifecycle_relay.js';

function relay() {
  const seen: [AppLifecycleState, boolean][] = [];
  const subject = new LifecycleRelay(async (state, exiting) => {
    seen.push([state, exiting]);
  });
  return { subject, seen };
}

describe('LifecycleRelay', () => {
  it('is resumed while any screen is visible, and inactive then paused when the last one is hidden', async () => {
    const { subject, seen } = relay();
    subject.attach('a', true);
    // A hidden second screen changes nothing while the first is visible, so no entry is expected
    // for it.
    subject.attach('b', false);
    subject.report('a', false);
    subject.report('b', true);
    subject.report('b', false);
    await subject.settled();
    expect(seen).toEqual([
      ['resumed', false],
      ['inactive', false],
      ['paused', false],
      ['resumed', false],
      ['inactive', false],
      ['paused', false],
    ]);
    expect(subject.foreground).toBe(false);
  });

  it('treats the closing of the last visible screen as the user going away', async () => {
    const { subject, seen } = relay();
    const close = subject.attach('a', true);
    expect(subject.foreground).toBe(true);
    close();
    await subject.settled();
    expect(seen.map(([state]) => state)).toEqual(['resumed', 'inactive', 'paused']);
  });

  it('passes "EXIT" on with the changes that follow it, until a new launch', async () => {
    const { subject, seen } = relay();
    const close = subject.attach('a', true);
    // Sends nothing itself; the flag is read when a change is queued, so "inactive" and "paused"
    // carry it.
    subject.exit();
    close();
    // No screen is left after the close, so this one counts as a new launch and clears the flag.
    subject.attach('b', true);
    await subject.settled();
    expect(seen).toEqual([
      ['resumed', false],
      ['inactive', true],
      ['paused', true],
      ['resumed', false],
    ]);
  });

  it('reports the shutdown as detached, and a failing handler does not stop later changes', async () => {
    const seen: AppLifecycleState[] = [];
    const subject = new LifecycleRelay(async (state) => {
      seen.push(state);
      // The relay catches and logs this rejection; otherwise the chain would stay rejected and
      // "detached" would never arrive.
      if (state === 'resumed') throw new Error('plug-in failed');
    });
    subject.attach('a', true);
    await subject.shutdown();
    expect(seen).toEqual(['resumed', 'detached']);
  });

  it('keeps a reconnected screen when the dead connection closes late', async () => {
    const { subject, seen } = relay();
    const closeDead = subject.attach('a', true);
    // Replaces the entry under the same id, so the first closing function no longer matches and
    // does nothing.
    const closeNew = subject.attach('a', true);
    closeDead();
    expect(subject.foreground).toBe(true);
    subject.report('a', false);
    closeNew();
    await subject.settled();
    expect(seen.map(([state]) => state)).toEqual(['resumed', 'inactive', 'paused']);
  });

  it('ignores reports of screens it does not know', async () => {
    const { subject, seen } = relay();
    // Without an attached entry the report is dropped; it does not create a screen.
    subject.report('ghost', true);
    await subject.settled();
    expect(seen).toEqual([]);
  });
});
