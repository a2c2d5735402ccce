import { describe, expect, it } from 'vitest';
import { BoxError } from './errors.js';
import { encodeFrame } from './frame_codec.js';
import { framesOf, keyK, rawFrame } from './test_support/frames.js';
import { ByteReader } from './byte_reader.js';
import { readValue, skipValue, type BoxValue } from './value_codec.js';

/** Writes `value` under "k" and reads it back from the frame's bytes. */
function roundTrip(value: BoxValue): BoxValue | undefined {
  return framesOf(encodeFrame('k', value))[0]?.value;
}

/** The type byte that `value` is written with (it follows the key "k"). */
function typeByte(value: BoxValue): number | undefined {
  return encodeFrame('k', value)[7];
}

function readBody(...value: number[]): BoxValue | undefined {
  return framesOf(rawFrame(keyK(...value)))[0]?.value;
}

function double(value: number): number[] {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(value);
  return [...bytes];
}

describe('value encoding', () => {
  it.each<[string, BoxValue]>([
    ['absent', null],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['a negative integer', -7],
    ['a large byte count', 2 ** 53],
    ['a real number', -0.25],
    ['an empty text', ''],
    ['a text beyond ASCII', 'Vidéo 名前 😀.mp4'],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['integers', [1, -2, 3]],
    ['reals', [1.5, 2]],
    ['booleans', [true, false]],
    ['texts', ['a', '', 'ü']],
    ['a general list with an absent element', ['a', null, 1]],
    ['an empty list', []],
    [
      "a queue item's record",
      {
        id: '1716912345678',
        name: 'a.mp4',
        size: null,
        filePath: '/home/u/Downloads/a.mp4',
        current: 4096,
        driveId: '1aB',
        isCompleted: false,
        state: 'QueueItemState.PAUSE',
        message: '',
      },
    ],
    ['a completed record', { id: 'x', size: 10, completedAt: new Date(2024, 4, 1, 12, 0, 0, 999) }],
    ['a map with integer keys', new Map<BoxValue, BoxValue>([[1, 'one'], ['two', [2]]])],
    ['nested values', { list: [{ deep: new Map<BoxValue, BoxValue>([[null, true]]) }] }],
  ])('reads back %s unchanged', (_case, value) => {
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps the order of a record\'s keys and an own "__proto__" key', () => {
    const value = JSON.parse('{"z": 1, "__proto__": 2, "a": 3}') as BoxValue;
    const read = roundTrip(value);
    expect(Object.keys(read as object)).toEqual(['z', '__proto__', 'a']);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });

  it('reads a date and time stored at 12:00:00.999 local time back with the same milliseconds', () => {
    const noon = new Date(2024, 4, 1, 12, 0, 0, 999);
    const read = roundTrip(noon) as Date;
    expect([read.getHours(), read.getMinutes(), read.getSeconds(), read.getMilliseconds()]).toEqual([12, 0, 0, 999]);
  });

  it.each<[string, number, BoxValue]>([
    ['absent', 0, null],
    ['an integer', 1, 42],
    ['a real number', 2, 1.5],
    ['a boolean', 3, true],
    ['a text', 4, 'x'],
    ['bytes', 5, new Uint8Array(1)],
    ['integers', 6, [1, 2]],
    ['reals', 7, [1, 1.5]],
    ['booleans', 8, [false]],
    ['texts', 9, ['a']],
    ['texts with an absent one', 10, ['a', null]],
    ['an empty list', 10, []],
    ['a record', 11, {}],
    ['a map', 11, new Map()],
    ['a date and time', 16, new Date(0)],
  ])('writes %s with type %i', (_case, type, value) => {
    expect(typeByte(value)).toBe(type);
  });

  it('stores an integer as a double, so integers above 2^53 come back as the nearest double', () => {
    expect([...encodeFrame('k', 42).subarray(8, 16)]).toEqual(double(42));
    expect(roundTrip(Number('9007199254740993'))).toBe(9007199254740992);
  });

  it('reads integers and dates by truncation and any non-zero boolean byte as true', () => {
    expect(readBody(1, ...double(2.75))).toBe(2);
    expect(readBody(1, ...double(-2.75))).toBe(-2);
    expect(readBody(16, ...double(1000.9))).toStrictEqual(new Date(1000));
    expect(readBody(3, 7)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a big integer', 10n],
    ['a set', new Set([1])],
    ['an invalid date', new Date(Number.NaN)],
    ['undefined inside a record', { size: undefined }],
  ])('refuses to store %s', (_case, value) => {
    expect(() => encodeFrame('k', value as BoxValue)).toThrow(BoxError);
  });

  it.each([
    [13, /unknown value type 13/],
    [12, /value type 12 \(list of stored objects\) is not supported/],
    [17, /value type 17 \(big integer\) is not supported/],
  ])('reports type byte %i in an intact frame as an error', (type, message) => {
    expect(() => readBody(type, 0, 0, 0, 0)).toThrow(message);
  });
});

describe('passing over a value', () => {
  /** Where reading the value at the start of `bytes` ends, or the message it fails with. */
  function outcome(bytes: Buffer, read: (reader: ByteReader) => unknown): number | string {
    const reader = new ByteReader(bytes, 0, bytes.length);
    try {
      read(reader);
      return reader.position;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  it('ends where reading ends and fails where reading fails, for the value cut at any byte or with any type byte', () => {
    const value: BoxValue = {
      id: 'q-1',
      name: 'Vidéo.mp4',
      parts: [{ start: 0, end: 10, position: 4 }],
      sizes: [1, 2.5],
      flags: [true],
      names: ['a', 'b'],
      bytes: new Uint8Array([1, 2]),
      at: new Date(5),
      other: new Map<BoxValue, BoxValue>([[1, null]]),
    };
    const body = encodeFrame('k', value).subarray(7, -4);
    for (let cut = 0; cut <= body.length; cut++) {
      const bytes = body.subarray(0, cut);
      expect(outcome(bytes, skipValue), `cut at ${cut}`).toEqual(outcome(bytes, readValue));
    }
    for (let type = 0; type < 256; type++) {
      const bytes = Buffer.from([type, 1, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0]);
      expect(outcome(bytes, skipValue), `type ${type}`).toEqual(outcome(bytes, readValue));
    }
  });
});
