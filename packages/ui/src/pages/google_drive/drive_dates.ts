// The mini date class: the full one makes three Intl formatters as it loads, which costs the first screen.
import { UTCDateMini } from '@date-fns/utc/date/mini';
import { format } from 'date-fns';
import { UnitConvert } from '@morvane/shared';

/** How a list screen writes the modification date of its rows. */
export type RowDateStyle = 'noYearThisYear' | 'withYear';

/**
 * A row's date, from the UTC instant as Drive sent it: "MMM dd", or "MMM dd, yyyy" when the year is
 * not the current local year or the screen always shows it.
 */
export function rowDate(instant: Date, style: RowDateStyle, now: Date = new Date()): string {
  const date = new UTCDateMini(instant.getTime());
  const sameYear = date.getFullYear() === now.getFullYear();
  return format(date, style === 'noYearThisYear' && sameYear ? 'MMM dd' : 'MMM dd, yyyy');
}

/** "Modified " + the date + " " + the size part, which is empty without a size. */
export function rowSubtitle(file: { modifiedTime?: string; size?: string }, style: RowDateStyle, now: Date = new Date()): string {
  const date = file.modifiedTime === undefined ? '' : rowDate(new Date(file.modifiedTime), style, now);
  const size = file.size === undefined ? '' : ` • ${UnitConvert.formatBytes(Number(file.size), 2)}`;
  return `Modified ${date} ${size}`;
}

/** A date of the action sheet, as the "yMMMMd" skeleton writes it in English: "March 4, 2021". */
export function sheetDate(iso: string | undefined): string {
  return iso === undefined ? '' : format(new UTCDateMini(new Date(iso).getTime()), 'MMMM d, yyyy');
}
