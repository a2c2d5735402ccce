import type { Parsed } from './parsed.js';
import { minutesOf, nextTimeOfDay, parseTimeOfDay } from './time_of_day.js';

/** One window of the day in local time, in minutes after midnight; one whose end comes first crosses midnight. */
export interface ScheduleWindow {
  readonly start: number;
  readonly end: number;
}

/** When downloads may run; no windows is any time. */
export interface Schedule {
  readonly windows: readonly ScheduleWindow[];
}

export const ANY_TIME: Schedule = { windows: [] };

const FORM = 'must be time windows such as "01:00-07:00" or "22:00-06:00,12:00-13:00" (local time), or empty for any time';

/** A schedule from "01:00-07:00[,HH:MM-HH:MM...]"; an empty text is any time. */
export function parseSchedule(text: string): Parsed<Schedule> {
  if (text.trim() === '') return { ok: true, value: ANY_TIME };
  const windows: ScheduleWindow[] = [];
  for (const part of text.split(',')) {
    const [from = '', to = '', ...rest] = part.split('-');
    const start = parseTimeOfDay(from);
    const end = parseTimeOfDay(to, { endOfDay: true });
    if (rest.length > 0 || start === undefined || end === undefined) return { ok: false, reason: FORM };
    if (start === end) return { ok: false, reason: `has an empty window "${part.trim()}": its start and end are the same` };
    windows.push({ start, end });
  }
  return { ok: true, value: { windows } };
}

function inWindow({ start, end }: ScheduleWindow, minutes: number): boolean {
  return start < end ? minutes >= start && minutes < end : minutes >= start || minutes < end;
}

/** Whether downloads may run at `now`. */
export function isOpen(schedule: Schedule, now: Date): boolean {
  const minutes = minutesOf(now);
  return schedule.windows.length === 0 || schedule.windows.some((window) => inWindow(window, minutes));
}

/**
 * The next moment after `now` at which a window opens or closes; absent for any time. A moment where
 * one window ends and another begins counts too: `isOpen` says what holds from there.
 */
export function nextScheduleChange(schedule: Schedule, now: Date): Date | undefined {
  const moments = schedule.windows.flatMap(({ start, end }) => [nextTimeOfDay(now, start), nextTimeOfDay(now, end)]);
  return earliest(moments);
}

/** When the schedule next lets downloads run, from `now` on: `now` itself while it does. */
export function nextOpening(schedule: Schedule, now: Date): Date {
  let moment = now;
  // Each step reaches a window's edge; every window is non-empty, so an opening comes within a day's edges.
  for (let step = 0; step <= schedule.windows.length * 2 && !isOpen(schedule, moment); step += 1) {
    const next = nextScheduleChange(schedule, moment);
    if (next === undefined) break;
    moment = next;
  }
  return moment;
}

export function earliest(moments: readonly Date[]): Date | undefined {
  let first: Date | undefined;
  for (const moment of moments) if (first === undefined || moment.getTime() < first.getTime()) first = moment;
  return first;
}
