import { format } from 'date-fns';

const DATE_FIELDS = /^([+-]?\d{4,6})-(\d\d)-(\d\d)/;

/**
 * Formats the date of an ISO-8601 text as the text marks it (UTC fields for a "Z" text, local ones
 * otherwise), with no conversion to the browser's zone; absent when the text holds no date.
 */
export function formatMarkedDate(iso: string, pattern: string): string | undefined {
  const match = DATE_FIELDS.exec(iso);
  if (!match) return undefined;
  const [, year, month, day] = match;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(year), Number(month) - 1, Number(day));
  return format(date, pattern);
}
