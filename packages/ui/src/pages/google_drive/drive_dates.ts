import type { Formats } from '../../i18n/formats.js';
import type { ScreenLanguage } from '../../i18n/language.js';

/** How a list screen writes the modification date of its rows. */
export type RowDateStyle = 'noYearThisYear' | 'withYear';

/**
 * A row's date, from the UTC instant as Drive sent it: "MMM dd", or "MMM dd, yyyy" when the year is
 * not the current local year or the screen always shows it (in English; other languages in their own order).
 */
export function rowDate(instant: Date, style: RowDateStyle, formats: Formats, now: Date = new Date()): string {
  const sameYear = instant.getUTCFullYear() === now.getFullYear();
  return formats.date(instant, style === 'noYearThisYear' && sameYear ? 'rowThisYear' : 'row');
}

/** "Modified " + the date + " " + the size part, which is empty without a size. */
export function rowSubtitle(file: { modifiedTime?: string; size?: string }, style: RowDateStyle, { t, formats }: ScreenLanguage, now: Date = new Date()): string {
  const date = file.modifiedTime === undefined ? '' : rowDate(new Date(file.modifiedTime), style, formats, now);
  const size = file.size === undefined ? '' : ` • ${formats.bytes(Number(file.size), 2)}`;
  return t('Modified {{date}} {{size}}', { date, size });
}

/** A date of the action sheet, as the "yMMMMd" skeleton writes it in English: "March 4, 2021". */
export function sheetDate(iso: string | undefined, formats: Formats): string {
  return iso === undefined ? '' : formats.date(new Date(iso), 'sheet');
}
