import { DateTime } from '@morvane/shared';
import type { Formats } from '../../i18n/formats.js';

/**
 * The account's creation date ("March 07, 2021" in English), from its ISO-8601 text: the fields as
 * written, without a change of zone. Absent when there is no date or it does not parse.
 */
export function creationDateText(createdAt: string | undefined, formats: Formats): string | undefined {
  if (createdAt === undefined || createdAt === '') return undefined;
  let parsed: DateTime;
  try {
    parsed = DateTime.parse(createdAt);
  } catch {
    return undefined;
  }
  const instant = parsed.toDate();
  const fields = new Date(0);
  if (parsed.isUtc) fields.setUTCFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  else fields.setUTCFullYear(instant.getFullYear(), instant.getMonth(), instant.getDate());
  return formats.date(fields, 'account');
}
