import { FormatException } from './api_errors.js';

/** The range of instants that a JavaScript `Date` can hold: ±100,000,000 days around the epoch. */
const MAX_MS = 8.64e15;

const ISO_8601 = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' + // date
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' + // time
    '( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$', // zone
);

/**
 * An instant with microsecond resolution, marked as local time or UTC. The marking decides how the
 * instant is written: local fields without a zone, or UTC fields followed by "Z".
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z. */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static fromMillisecondsSinceEpoch(milliseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isSafeInteger(milliseconds) || Math.abs(milliseconds) > MAX_MS) {
      throw new FormatException('Time is out of range');
    }
    return new DateTime(milliseconds, 0, options.isUtc ?? false);
  }

  /** The current time, local. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /**
   * Reads ISO-8601 text: a date (dashes optional), optionally a time after "T" or a blank (hours,
   * optional minutes, seconds and fraction), optionally a zone ("Z", "z" or a signed offset). Without
   * a zone the result is local time, with one it is UTC. Fraction digits past microseconds are dropped.
   */
  static parse(text: string): DateTime {
    const match = ISO_8601.exec(text);
    if (!match) throw new FormatException(`Invalid date format: ${text}`);
    const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] = match;
    const fields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
    };
    const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
    const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0)) : 0;
    if (
      fields.month < 1 ||
      fields.month > 12 ||
      fields.day < 1 ||
      fields.day > daysInMonth(fields.year, fields.month) ||
      fields.hour > 23 ||
      fields.minute > 59 ||
      fields.second > 59 ||
      Number(zoneHours ?? 0) > 23 ||
      Number(zoneMinutes ?? 0) > 59
    ) {
      throw new FormatException(`Invalid date format: ${text}`);
    }
    const date = new Date(0);
    const isUtc = zone !== undefined;
    if (isUtc) {
      date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
      date.setUTCHours(fields.hour, fields.minute - offsetMinutes, fields.second, Math.floor(micros / 1000));
    } else {
      date.setFullYear(fields.year, fields.month - 1, fields.day);
      date.setHours(fields.hour, fields.minute, fields.second, Math.floor(micros / 1000));
    }
    const milliseconds = date.getTime();
    if (Number.isNaN(milliseconds)) throw new FormatException(`Invalid date format: ${text}`);
    return new DateTime(milliseconds, micros % 1000, isUtc);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** Negative, zero or positive as this instant is before, at or after `other`; the marking does not count. */
  compareTo(other: DateTime): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch || this.microsecond - other.microsecond;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  /** The instant as a `Date` (the microseconds are dropped). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when the microseconds are not zero, then "Z" when UTC. */
  toIso8601String(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const parts = [
      utc ? date.getUTCMonth() + 1 : date.getMonth() + 1,
      utc ? date.getUTCDate() : date.getDate(),
      utc ? date.getUTCHours() : date.getHours(),
      utc ? date.getUTCMinutes() : date.getMinutes(),
      utc ? date.getUTCSeconds() : date.getSeconds(),
    ].map((value) => String(value).padStart(2, '0'));
    const [month, day, hours, minutes, seconds] = parts;
    const millis = String(utc ? date.getUTCMilliseconds() : date.getMilliseconds()).padStart(3, '0');
    const micros = this.microsecond === 0 ? '' : String(this.microsecond).padStart(3, '0');
    return `${yearText(year)}-${month}-${day}T${hours}:${minutes}:${seconds}.${millis}${micros}${utc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  return `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}
