import { UnitConvert } from '@morvane/shared';
import { progressColumns, stateName, type QueueEntry } from './records.js';
import { terminalText } from './terminal_text.js';

/** The rate is measured over the last few seconds, so that it follows a change of speed. */
const RATE_WINDOW_MS = 5_000;

/** "45s", "3m05s", "2h07m": the time left, to the second while under an hour. */
function etaText(seconds: number): string {
  const whole = Math.ceil(seconds);
  if (whole < 60) return `${whole}s`;
  const pad = (value: number) => String(value).padStart(2, '0');
  if (whole < 3600) return `${Math.floor(whole / 60)}m${pad(whole % 60)}s`;
  return `${Math.floor(whole / 3600)}h${pad(Math.floor((whole % 3600) / 60))}m`;
}

/** Follows one download's views and describes it in one line: name, state, percent, bytes, rate, time left. */
export class ProgressMeter {
  private samples: { at: number; bytes: number }[] = [];

  /** The line for this view, seen at `now` (milliseconds). */
  line(item: QueueEntry, now: number): string {
    const parts = [terminalText(item.name), stateName(item.state), ...progressColumns(item).filter((column) => column !== '')];
    if (item.state !== 'QueueItemState.DOWNLOADING') {
      this.samples = [];
      return parts.join('  ');
    }
    const rate = this.rate(item.current, now);
    if (rate !== undefined) parts.push(`${UnitConvert.formatBytesForRate(rate)}/s`);
    if (rate !== undefined && rate > 0 && item.size !== undefined && item.sizeKnown) parts.push(`ETA ${etaText((item.size - item.current) / rate)}`);
    return parts.join('  ');
  }

  /** Bytes per second over the window; absent until two samples lie apart. */
  private rate(bytes: number, now: number): number | undefined {
    this.samples.push({ at: now, bytes });
    this.samples = this.samples.filter((sample) => sample.at >= now - RATE_WINDOW_MS);
    const first = this.samples[0];
    if (!first || now - first.at < 500) return undefined;
    return ((bytes - first.bytes) / (now - first.at)) * 1000;
  }
}
