import { describe, expect, it } from 'vitest';
import { isOpen, nextOpening, nextScheduleChange, parseSchedule, type Schedule } from './schedule.js';
import { limitAt, nextLimitChange, parseSpeedLimit } from './speed_timetable.js';

// Local time is what the user types: the tests read it in a zone with daylight saving.
process.env.TZ = 'Europe/Berlin';

function schedule(text: string): Schedule {
  const parsed = parseSchedule(text);
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
}

/** A local time on 10 June 2025 (or another day of that month). */
const at = (hours: number, minutes = 0, day = 10) => new Date(2025, 5, day, hours, minutes);

describe('the schedule', () => {
  it.each([
    ['', []],
    ['01:00-07:00', [{ start: 60, end: 420 }]],
    [' 22:00-06:00 , 12:30-13:00', [{ start: 1320, end: 360 }, { start: 750, end: 780 }]],
    ['00:00-24:00', [{ start: 0, end: 1440 }]],
  ])('reads %j', (text, windows) => {
    expect(parseSchedule(text)).toEqual({ ok: true, value: { windows } });
  });

  it.each(['01:00', '1-7', '25:00-07:00', '01:60-02:00', '01:00-07:00-08:00', '01:00-07:00,', '03:00-03:00'])('refuses %j, saying why', (text) => {
    const parsed = parseSchedule(text);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? '' : parsed.reason).toMatch(/time windows|empty window/);
  });

  it.each([
    ['01:00-07:00', at(0, 59), false, at(1)],
    ['01:00-07:00', at(1), true, at(1)],
    ['01:00-07:00', at(7), false, at(1, 0, 11)],
    // Across midnight: open late in the evening and early in the morning, closed in between.
    ['22:00-06:00', at(23, 30), true, at(23, 30)],
    ['22:00-06:00', at(5, 59), true, at(5, 59)],
    ['22:00-06:00', at(6), false, at(22)],
    ['22:00-06:00,12:00-13:00', at(9), false, at(12)],
    ['22:00-06:00,12:00-13:00', at(13, 30), false, at(22)],
    ['', at(3), true, at(3)],
  ])('%j at %s: open %s, next opening %s', (text, now, open, opening) => {
    expect(isOpen(schedule(text), now)).toBe(open);
    expect(nextOpening(schedule(text), now)).toEqual(opening);
  });

  it('has no change when it is any time, and the next edge of a window otherwise', () => {
    expect(nextScheduleChange(schedule(''), at(3))).toBeUndefined();
    expect(nextScheduleChange(schedule('22:00-06:00'), at(23))).toEqual(at(6, 0, 11));
  });

  it('keeps the wall clock across the daylight-saving changes', () => {
    // 30 March 2025: 02:00 becomes 03:00, a day of 23 hours; 26 October: 03:00 becomes 02:00, 25 hours.
    const night = schedule('01:00-06:00');
    expect(nextOpening(night, new Date(2025, 2, 29, 12))).toEqual(new Date(2025, 2, 30, 1));
    const hoursOpen = (from: Date) => ((nextScheduleChange(night, from)?.getTime() ?? 0) - from.getTime()) / 3_600_000;
    expect(hoursOpen(new Date(2025, 2, 30, 1))).toBe(4);
    expect(hoursOpen(new Date(2025, 9, 26, 1))).toBe(6);
    // A window that opens in the skipped hour opens as the clock leaves it.
    expect(nextOpening(schedule('02:30-05:00'), new Date(2025, 2, 29, 12)).toString()).toMatch(/Mar 30 2025 03:30/);
  });
});

describe('the speed limit', () => {
  it.each([
    ['0', [{ at: 0, bytesPerSecond: 0 }]],
    ['1M', [{ at: 0, bytesPerSecond: 1_048_576 }]],
    ['08:00,1M 18:00,off', [{ at: 480, bytesPerSecond: 1_048_576 }, { at: 1080, bytesPerSecond: 0 }]],
    ['  23:00,10M   06:30,512K ', [{ at: 390, bytesPerSecond: 524_288 }, { at: 1380, bytesPerSecond: 10_485_760 }]],
  ])('reads %j', (text, entries) => {
    expect(parseSpeedLimit(text)).toEqual({ ok: true, value: { entries } });
  });

  it.each([
    ['fast', /bytes per second/],
    ['08:00,1M 18:00', /"18:00" is not one/],
    ['08:00,fast', /is not one/],
    ['08:00,1M 08:00,2M', /08:00 comes twice/],
    ['8h,1M', /is not one/],
  ])('refuses %j, saying why', (text, reason) => {
    const parsed = parseSpeedLimit(text);
    expect(parsed.ok ? '' : parsed.reason).toMatch(reason);
  });

  it.each([
    [at(7, 59), 0, at(8)],
    [at(8), 1_048_576, at(18)],
    [at(17, 59), 1_048_576, at(18)],
    // The day's last entry holds through the night until the first.
    [at(23), 0, at(8, 0, 11)],
  ])('by "08:00,1M 18:00,off" at %s is %d, until %s', (now, limit, change) => {
    const parsed = parseSpeedLimit('08:00,1M 18:00,off');
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(limitAt(parsed.value, now)).toBe(limit);
    expect(nextLimitChange(parsed.value, now)).toEqual(change);
  });
});
