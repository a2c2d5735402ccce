import type { DateStyle, Formats } from '../i18n/formats.js';

const DATE_FIELDS = /^([+-]?\d{4,6})-(\d\d)-(\d\d)/;

/**
 * Writes the date of an ISO-8601 text as the text marks it (UTC fields for a "Z" text, local ones
 * otherwise), with no conversion to the browser's zone; absent when the text holds no date.
 */
export function formatMarkedDate(iso: string, style: DateStyle, formats: Formats): string | undefined {
  const match = DATE_FIELDS.exec(iso);
  if (!match) return undefined;
  const [, year, month, day] = match;
  const fields = new Date(0);
  fields.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  return formats.date(fields, style);
}
