/**
 * Short ids. Download ids are UUID v7, time-ordered: their beginnings are the same for every download
 * of an hour, their ends random. A download's short id is the shortest ending of its id, of 4 to 8
 * characters, that no other download's id ends with; in the rare case that even 8 are shared it is
 * the full id.
 */
const SHORTEST = 4;
const LONGEST = 8;

/** The short id of each of `ids`. */
export function shortIds(ids: readonly string[]): Map<string, string> {
  const tailCounts = new Map<string, number>();
  for (let length = SHORTEST; length <= LONGEST; length++) {
    for (const id of ids) {
      if (id.length < length) continue;
      const tail = `${length}:${id.slice(-length)}`;
      tailCounts.set(tail, (tailCounts.get(tail) ?? 0) + 1);
    }
  }
  const shortest = (id: string): string => {
    for (let length = SHORTEST; length <= Math.min(LONGEST, id.length - 1); length++) {
      if (tailCounts.get(`${length}:${id.slice(-length)}`) === 1) return id.slice(-length);
    }
    return id;
  };
  return new Map(ids.map((id) => [id, shortest(id)]));
}
