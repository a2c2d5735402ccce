import { earliest } from './schedule.js';
import type { Parsed } from './parsed.js';
import { minutesOf, nextTimeOfDay, parseTimeOfDay } from './time_of_day.js';

/** From `at` (minutes after local midnight) on, until the next entry, the limit is `bytesPerSecond`; 0 is none. */
export interface TimetableEntry {
  readonly at: number;
  readonly bytesPerSecond: number;
}

/** The speed limit by time of day, its entries in the order of the day; one limit all day is one entry at 00:00. */
export interface SpeedTimetable {
  readonly entries: readonly TimetableEntry[];
}

export const NO_LIMIT: SpeedTimetable = { entries: [{ at: 0, bytesPerSecond: 0 }] };

const UNITS: Record<string, number> = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 };

const RATE_FORM = 'must be bytes per second, with K, M or G (for example 500K or 10M), or 0 for no limit';
const TIMETABLE_FORM = 'as a timetable must be "HH:MM,RATE" entries separated by spaces, such as "08:00,1M 18:00,off" (RATE: bytes per second with K, M or G, or off)';

/** Bytes per second from "0", "500K", "10M", "1G" (binary units, as curl and aria2c read them). */
export function parseByteRate(text: string): Parsed<number> {
  const match = /^(\d+(?:\.\d+)?)([KMG]?)$/i.exec(text.trim());
  const amount = match ? Number(match[1]) * (UNITS[(match[2] ?? '').toUpperCase()] ?? 1) : Number.NaN;
  if (!Number.isFinite(amount) || amount > Number.MAX_SAFE_INTEGER) return { ok: false, reason: RATE_FORM };
  return { ok: true, value: Math.floor(amount) };
}

function parseEntry(text: string): TimetableEntry | undefined {
  const [time = '', rate = '', ...rest] = text.split(',');
  const at = parseTimeOfDay(time);
  const limit = rate.trim().toLowerCase() === 'off' ? { ok: true as const, value: 0 } : parseByteRate(rate);
  return rest.length > 0 || at === undefined || !limit.ok ? undefined : { at, bytesPerSecond: limit.value };
}

/**
 * The speed limit: one rate all day ("1M", "0"), or a timetable in rclone's form, "08:00,1M
 * 18:00,off", where each entry holds from its time until the next one's, the last one through the
 * night until the first.
 */
export function parseSpeedLimit(text: string): Parsed<SpeedTimetable> {
  const trimmed = text.trim();
  if (!trimmed.includes(',')) {
    const rate = parseByteRate(trimmed);
    return rate.ok ? { ok: true, value: { entries: [{ at: 0, bytesPerSecond: rate.value }] } } : rate;
  }
  const entries: TimetableEntry[] = [];
  for (const part of trimmed.split(/\s+/)) {
    const entry = parseEntry(part);
    if (entry === undefined) return { ok: false, reason: `${TIMETABLE_FORM}; "${part}" is not one` };
    if (entries.some(({ at }) => at === entry.at)) return { ok: false, reason: `${TIMETABLE_FORM}; ${part.split(',')[0] ?? ''} comes twice` };
    entries.push(entry);
  }
  return { ok: true, value: { entries: entries.sort((a, b) => a.at - b.at) } };
}

/** The limit at `now`: the latest entry at or before its time of day, else the day's last one (from the evening before). */
export function limitAt(timetable: SpeedTimetable, now: Date): number {
  const minutes = minutesOf(now);
  const { entries } = timetable;
  const current = entries.findLast(({ at }) => at <= minutes) ?? entries.at(-1);
  return current?.bytesPerSecond ?? 0;
}

/** The next moment after `now` at which the timetable moves to another entry; absent for one limit all day. */
export function nextLimitChange(timetable: SpeedTimetable, now: Date): Date | undefined {
  if (timetable.entries.length < 2) return undefined;
  return earliest(timetable.entries.map(({ at }) => nextTimeOfDay(now, at)));
}
