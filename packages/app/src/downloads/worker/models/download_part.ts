/**
 * One byte range of a file fetched over its own connection: `[start, end)`, of which `[start,
 * position)` has reached the file. A saved part may lag behind the file, never run ahead of it, so
 * resuming from a saved part only ever fetches some bytes twice.
 */
export interface DownloadPart {
  readonly start: number;
  end: number;
  position: number;
}

/** A part whose remaining bytes are fewer than this is not split again. */
export const MIN_SPLIT_BYTES = 1 << 20;

export function remaining(part: DownloadPart): number {
  return part.end - part.position;
}

/** The bytes of the file that the parts hold. */
export function bytesDone(parts: readonly DownloadPart[]): number {
  return parts.reduce((sum, part) => sum + (part.position - part.start), 0);
}

/** How far the file holds every byte from its start. */
export function contiguousPrefix(parts: readonly DownloadPart[]): number {
  let prefix = 0;
  for (const part of [...parts].sort((a, b) => a.start - b.start)) {
    if (part.start > prefix) break;
    prefix = Math.max(prefix, part.position);
    if (part.position < part.end) break;
  }
  return prefix;
}

/** The parts of a fresh file of `size` bytes fetched over `connections` connections. */
export function planParts(size: number, connections: number): DownloadPart[] {
  const count = Math.max(1, Math.min(connections, Math.floor(size / MIN_SPLIT_BYTES)));
  const length = Math.ceil(size / count);
  const parts: DownloadPart[] = [];
  for (let start = 0; start < size; start += length) parts.push({ start, end: Math.min(size, start + length), position: start });
  return parts.length > 0 ? parts : [{ start: 0, end: 0, position: 0 }];
}

/**
 * Splits the part with the most bytes left in two and yields the second half, which another
 * connection takes; absent when no part is worth splitting.
 */
export function splitLargest(parts: DownloadPart[]): DownloadPart | undefined {
  const largest = parts.reduce<DownloadPart | undefined>((best, part) => (best === undefined || remaining(part) > remaining(best) ? part : best), undefined);
  if (largest === undefined || remaining(largest) < 2 * MIN_SPLIT_BYTES) return undefined;
  const middle = largest.position + Math.ceil(remaining(largest) / 2);
  const half: DownloadPart = { start: middle, end: largest.end, position: middle };
  largest.end = middle;
  parts.push(half);
  return half;
}

/** Parts as they come back from a stored record; absent when the value is not a sound list of parts of `size` bytes. */
export function readParts(value: unknown, size: number): DownloadPart[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const parts: DownloadPart[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return undefined;
    const { start, end, position } = entry as Record<string, unknown>;
    if (![start, end, position].every((n) => Number.isSafeInteger(n))) return undefined;
    const part = { start: start as number, end: end as number, position: position as number };
    if (part.start < 0 || part.start > part.position || part.position > part.end || part.end > size) return undefined;
    parts.push(part);
  }
  parts.sort((a, b) => a.start - b.start);
  // Together the parts cover the file once, without gaps or overlaps.
  let covered = 0;
  for (const part of parts) {
    if (part.start !== covered) return undefined;
    covered = part.end;
  }
  return covered === size ? parts : undefined;
}

/** A copy of the parts that can cross the worker boundary or be stored. */
export function copyParts(parts: readonly DownloadPart[]): DownloadPart[] {
  return parts.map(({ start, end, position }) => ({ start, end, position }));
}
