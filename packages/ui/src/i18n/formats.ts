// The mini date class: the full one makes three Intl formatters as it loads, which costs the first screen.
import { UTCDateMini } from '@date-fns/utc/date/mini';
import { bytesInUnit, UnitConvert, type ShownLanguage } from '@morvane/shared';
import { format } from 'date-fns';

/**
 * The ways the screens write a calendar date: the English pattern they have always shown, and the
 * fields the other languages ask `Intl` for, in that locale's own order and words.
 */
const DATE_STYLES = {
  /** A list row's date in the current year: "Mar 04". */
  rowThisYear: { english: 'MMM dd', fields: { month: 'short', day: '2-digit' } },
  /** A list row's date: "Mar 04, 2021". */
  row: { english: 'MMM dd, yyyy', fields: { year: 'numeric', month: 'short', day: '2-digit' } },
  /** The action sheet's dates: "March 4, 2021". */
  sheet: { english: 'MMMM d, yyyy', fields: { dateStyle: 'long' } },
  /** The account's creation date: "March 07, 2021". */
  account: { english: 'MMMM dd, yyyy', fields: { dateStyle: 'long' } },
  /** A shared file's upload date: "07 March, 2021". */
  shared: { english: 'dd MMMM, yyyy', fields: { dateStyle: 'long' } },
} as const satisfies Record<string, { english: string; fields: Intl.DateTimeFormatOptions }>;

export type DateStyle = keyof typeof DATE_STYLES;

/**
 * Dates, numbers and sizes in the language shown. English keeps the screens' own formats ("1.50MB",
 * "Mar 04, 2021"); the other languages follow their locale through `Intl` ("1,5 MB", "04. März 2021").
 */
export class Formats {
  private readonly dates = new Map<DateStyle, Intl.DateTimeFormat>();
  private readonly numbers = new Map<number, Intl.NumberFormat>();

  constructor(readonly shown: ShownLanguage) {}

  /** A byte count in steps of 1024, with at most `decimals` decimals outside English. */
  bytes(count: number | bigint | undefined, decimals: number): string {
    if (this.shown.language === 'en') return UnitConvert.formatBytes(count, decimals);
    const inUnit = bytesInUnit(count);
    return inUnit === undefined ? `${this.number(0, 0)} B` : `${this.number(inUnit.value, decimals)} ${inUnit.unit}`;
  }

  /** A speed: "1.2 MB/s", one decimal past bytes, binary units as the speed limit is read. */
  rate(bytesPerSecond: number): string {
    const { value, unit } = bytesInUnit(bytesPerSecond) ?? { value: 0, unit: 'B' };
    const decimals = unit === 'B' ? 0 : 1;
    return `${this.shown.language === 'en' ? value.toFixed(decimals) : this.number(value, decimals)} ${unit}/s`;
  }

  /** A number with at most `decimals` decimals, grouped as the locale groups them. */
  private number(value: number, decimals: number): string {
    let formatter = this.numbers.get(decimals);
    if (formatter === undefined) {
      formatter = new Intl.NumberFormat(this.shown.locale, { maximumFractionDigits: decimals });
      this.numbers.set(decimals, formatter);
    }
    return formatter.format(value);
  }

  /** The calendar date that `fields` holds in its UTC fields, written in `style`. */
  date(fields: Date, style: DateStyle): string {
    if (this.shown.language === 'en') return format(new UTCDateMini(fields.getTime()), DATE_STYLES[style].english);
    let formatter = this.dates.get(style);
    if (formatter === undefined) {
      formatter = new Intl.DateTimeFormat(this.shown.locale, { ...DATE_STYLES[style].fields, timeZone: 'UTC' });
      this.dates.set(style, formatter);
    }
    return formatter.format(fields);
  }
}

/** The English formats, for code that runs outside the screens' tree (and their tests). */
export const ENGLISH_FORMATS = new Formats({ language: 'en', locale: 'en-US' });
