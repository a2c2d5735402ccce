import { readFile } from 'node:fs/promises';
import { BoxError } from './errors.js';
import { compareKeys, readFrames, type BoxKey, type ReadEnd } from './frame_codec.js';
import type { BoxValue } from './value_codec.js';
import { errorMessage, isErrno } from '../core/api_errors.js';

/**
 * A box value as JSON text: a date and time is `{"$date": <milliseconds since the epoch>}`, a map
 * with keys other than texts `{"$map": [[key, value], ...]}`, a number JSON cannot hold
 * `{"$number": "NaN"}` (or "Infinity", "-Infinity"), a byte list an array of numbers.
 */
export function valueToJson(value: BoxValue): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : `{"$number": "${value}"}`;
  if (value instanceof Date) return `{"$date": ${value.getTime()}}`;
  if (value instanceof Uint8Array) return `[${value.join(',')}]`;
  if (value instanceof Map) {
    const entries = [...value].map(([key, entry]) => `[${valueToJson(key)},${valueToJson(entry)}]`);
    return `{"$map": [${entries.join(',')}]}`;
  }
  if (Array.isArray(value)) return `[${value.map((element: BoxValue) => valueToJson(element)).join(',')}]`;
  const entries = Object.entries(value).map(([key, entry]) => `${JSON.stringify(key)}:${valueToJson(entry)}`);
  return `{${entries.join(',')}}`;
}

/**
 * Prints the live entries of the box file at `path` to `out`, one `{"key": K, "value": V}` line
 * each, in the store's key order. The file is only read: no lock, no truncation, no compaction.
 * Each damaged stretch that reading passed over is reported on `err` as one line. A frame that is
 * intact but malformed fails the dump with a `BoxError`, after the entries before it are printed.
 */
export async function dumpBox(path: string, out: (line: string) => void, err: (line: string) => void): Promise<void> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    const what = isErrno(error, 'ENOENT') ? 'no such file' : errorMessage(error);
    throw new BoxError(`cannot read box file ${path}: ${what}`);
  }
  const entries = new Map<BoxKey, BoxValue>();
  const apply = (key: BoxKey, value: BoxValue | undefined): void => {
    if (value === undefined) entries.delete(key);
    else entries.set(key, value);
  };
  const print = (): void => {
    for (const key of [...entries.keys()].sort(compareKeys)) {
      out(`{"key": ${JSON.stringify(key)}, "value": ${valueToJson(entries.get(key) as BoxValue)}}`);
    }
  };
  let end: ReadEnd;
  try {
    end = readFrames(bytes, `box file ${path}`, apply);
  } catch (error) {
    print();
    throw error;
  }
  print();
  for (const range of end.damaged) {
    err(`${path}: offset ${range.offset}: ${range.length} of ${bytes.length} bytes hold no intact frame, skipped`);
  }
}
