import { describe, expect, it } from 'vitest';
import { shortIds } from './short_ids.js';

describe('short ids', () => {
  it.each([
    ['one id: its last four characters', ['0190a1b2-0000-7000-8000-00000000abcd'], ['abcd']],
    [
      'ids that share an ending: each as long as needed to tell it apart',
      ['0190a1b2-0000-7000-8000-0000001fabcd', '0190a1b2-0000-7000-8000-0000002fabcd', '0190a1b2-0000-7000-8000-000000001234'],
      ['1fabcd', '2fabcd', '1234'],
    ],
    [
      'ids that share even eight characters: the full id, never a short one that names both',
      ['0190a1b2-0000-7000-8000-0001deadbeef', '0190a1b2-0000-7000-8000-0002deadbeef'],
      ['0190a1b2-0000-7000-8000-0001deadbeef', '0190a1b2-0000-7000-8000-0002deadbeef'],
    ],
    ['an id of four characters or fewer: itself', ['abc', 'x1234'], ['abc', '1234']],
  ])('%s', (_case, ids, expected) => {
    const short = shortIds(ids);
    expect(ids.map((id) => short.get(id))).toEqual(expected);
  });
});
