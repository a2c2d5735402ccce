import { afterEach, describe, expect, it, vi } from 'vitest';
import { textsFor } from '../i18n/texts.js';
import { finishedTogetherMs, gatherFinished, longestWaitMs } from './finished_downloads.js';

const english = () => textsFor('en-US');

afterEach(() => vi.useRealTimers());

describe('gatherFinished', () => {
  it('names a download that finished alone, and counts those that finished one shortly after the other', () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const finished = gatherFinished((message) => shown.push(message), english);
    finished.add('a.mp4');
    vi.advanceTimersByTime(finishedTogetherMs);
    finished.add('b.mp4');
    vi.advanceTimersByTime(finishedTogetherMs - 1);
    finished.add('c.mp4');
    vi.advanceTimersByTime(finishedTogetherMs - 1);
    finished.add('d.mp4');
    expect(shown).toEqual(['Download completed. a.mp4']);
    vi.advanceTimersByTime(finishedTogetherMs);
    expect(shown).toEqual(['Download completed. a.mp4', '3 downloads completed']);
  });

  it('shows the count at the latest a few seconds after the first, while a long queue keeps finishing', () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const finished = gatherFinished((message) => shown.push(message), english);
    for (let elapsed = 0; elapsed < longestWaitMs; elapsed += 500) {
      finished.add(`${elapsed}.txt`);
      vi.advanceTimersByTime(500);
    }
    expect(shown).toEqual([`${longestWaitMs / 500} downloads completed`]);
  });

  it('shows nothing after it was stopped', () => {
    vi.useFakeTimers();
    const show = vi.fn();
    const finished = gatherFinished(show, english);
    finished.add('a.mp4');
    finished.stop();
    vi.advanceTimersByTime(longestWaitMs);
    expect(show).not.toHaveBeenCalled();
  });
});
