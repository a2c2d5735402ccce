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

/**
 * Runs `act` on each item, `atOnce` at a time (so that Drive is never asked about thousands of files
 * at once), in their order; yields the ones it refused, with why.
 */
export async function refusalsOf<T extends { readonly id: string }>(items: readonly T[], atOnce: number, act: (item: T) => Promise<void>): Promise<Refusal[]> {
  const refused: Refusal[] = [];
  const waiting = [...items].reverse();
  const actOnNext = async (): Promise<void> => {
    for (let item = waiting.pop(); item !== undefined; item = waiting.pop()) {
      try {
        await act(item);
      } catch (error) {
        refused.push(refusal(item.id, error));
      }
    }
  };
  await Promise.all(Array.from({ length: atOnce }, actOnNext));
  return refused;
}
