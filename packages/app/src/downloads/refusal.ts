import { errorCode, errorText } from '@morvane/shared';

/**
 * A download that an action on many left as it was: by the stable code of the reason, for the
 * screens and the command line to decide on, and the text users read.
 */
export interface Refusal {
  readonly id: string;
  readonly code: string;
  readonly message: string;
}

export function refusal(id: string, error: unknown): Refusal {
  return { id, code: errorCode(error), message: errorText(error) };
}
