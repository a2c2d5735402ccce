/** Times of day in the machine's local time, as minutes after midnight, for the settings that follow the clock. */

export const MINUTES_PER_DAY = 24 * 60;

/** Minutes after midnight from "HH:MM" (00:00 to 23:59, or 24:00 where `endOfDay`); absent for any other text. */
export function parseTimeOfDay(text: string, { endOfDay = false } = {}): number | undefined {
  const match = /^(\d{1,2}):([0-5]\d)$/.exec(text.trim());
  if (!match) return undefined;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  return minutes < MINUTES_PER_DAY || (endOfDay && minutes === MINUTES_PER_DAY) ? minutes : undefined;
}

/** "01:00" for 60. */
export function timeOfDayText(minutes: number): string {
  const wrapped = minutes % MINUTES_PER_DAY;
  return `${String(Math.floor(wrapped / 60)).padStart(2, '0')}:${String(wrapped % 60).padStart(2, '0')}`;
}

/** The local time of day of `date`, in minutes after midnight. */
export function minutesOf(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/**
 * The first moment after `now` whose local time is `minutes` after midnight. Built from the local
 * calendar day, so that a day of 23 or 25 hours (a daylight-saving change) keeps the wall clock; a
 * time that the change skips comes at the first moment after the gap.
 */
export function nextTimeOfDay(now: Date, minutes: number): Date {
  for (let days = 0; ; days += 1) {
    const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, Math.floor(minutes / 60), minutes % 60);
    if (candidate.getTime() > now.getTime()) return candidate;
  }
}
