import { format } from 'date-fns';
import { DateTime } from '@morvane/app/core/date_time.js';

/**
 * The account's creation date as "MMMM dd, yyyy" in English ("March 07, 2021"), from its ISO-8601
 * text: the fields as written, without a change of zone. Absent when there is no date or it does not parse.
 */
export function creationDateText(createdAt: string | undefined): string | undefined {
  if (createdAt === undefined || createdAt === '') return undefined;
  let parsed: DateTime;
  try {
    parsed = DateTime.parse(createdAt);
  } catch {
    return undefined;
  }
  const instant = parsed.toDate();
  if (!parsed.isUtc) return format(instant, 'MMMM dd, yyyy');
  const fields = new Date(0);
  fields.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  return format(fields, 'MMMM dd, yyyy');
}
