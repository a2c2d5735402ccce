import { describe, expect, it } from 'vitest';
import { textsFor } from '../../i18n/texts.js';
import { actOnAll, IDS_PER_CALL, refusalText } from './many_downloads.js';

const refusal = (id: string) => ({ id, code: 'NOT_FOUND', message: `No download has the id "${id}"` });

describe('actions on many downloads from the screens', () => {
  it('send a long list in calls the app can read, one after the other in order, and gather every refusal', async () => {
    const ids = Array.from({ length: 2 * IDS_PER_CALL + 5 }, (_, i) => `id-${i}`);
    const calls: string[][] = [];
    const refused = await actOnAll(ids, async (chunk) => {
      calls.push(chunk);
      // The next call goes only once this one has answered.
      await Promise.resolve();
      expect(calls.at(-1)).toBe(chunk);
      return { done: chunk.length - 1, refused: [refusal(chunk[0] ?? '')] };
    });
    expect(calls.map((chunk) => chunk.length)).toEqual([IDS_PER_CALL, IDS_PER_CALL, 5]);
    expect(calls.flat()).toEqual(ids);
    expect(refused.map(({ id }) => id)).toEqual(['id-0', `id-${IDS_PER_CALL}`, `id-${2 * IDS_PER_CALL}`]);
  });

  it.each([
    ['nothing when all was done', [], undefined],
    ['a single refusal as it is', [refusal('a')], 'No download has the id "a"'],
    ['the first of several and how many more', [refusal('a'), refusal('b'), refusal('c')], 'No download has the id "a" (and 2 more)'],
  ])('tell %s', (_case, refused, text) => {
    expect(refusalText(refused, textsFor('en-US'))).toBe(text);
  });
});
