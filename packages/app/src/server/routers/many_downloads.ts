import { z } from 'zod';
import type { Refusal } from '../../downloads/refusal.js';
import { itemId } from './inputs.js';

/** The most ids one action on many takes; they travel in the request body, never in the address. */
export const MANY_IDS_MAX = 100_000;

export const byIds = z.object({ ids: z.array(itemId).max(MANY_IDS_MAX) });

/** What an action on many downloads did: how many it took, and each one it left as it was, with why. */
export interface ManyOutcome {
  readonly done: number;
  readonly refused: readonly Refusal[];
}

/**
 * Acts on the records that `ids` name, each once and in the order asked; an id that names none is
 * refused as the procedure on one id refuses it, and `act` yields the ones it refused itself.
 */
export async function onMany<T extends { readonly id: string }>(
  ids: readonly string[],
  records: readonly T[],
  unknown: (id: string) => string,
  act: (found: T[]) => Promise<readonly Refusal[]> | void,
): Promise<ManyOutcome> {
  const byId = new Map(records.map((record) => [record.id, record]));
  const found: T[] = [];
  const refused: Refusal[] = [];
  for (const id of new Set(ids)) {
    const record = byId.get(id);
    if (record) found.push(record);
    else refused.push({ id, code: 'NOT_FOUND', message: unknown(id) });
  }
  const refusedToo = found.length === 0 ? [] : ((await act(found)) ?? []);
  return { done: found.length - refusedToo.length, refused: [...refused, ...refusedToo] };
}
