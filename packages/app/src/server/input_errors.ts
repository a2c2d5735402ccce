import type { ZodError } from 'zod';

/** A rejected procedure input as one line naming each field it found wrong, instead of the issues' JSON. */
export function inputErrorText(error: ZodError): string {
  return error.issues
    .map((issue) => `Invalid value of "${issue.path.length === 0 ? 'input' : issue.path.map(String).join('.')}": ${issue.message}`)
    .join('; ');
}
