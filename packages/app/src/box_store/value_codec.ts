import { FormatError, type ByteReader } from './byte_reader.js';
import type { ByteWriter } from './byte_writer.js';
import { BoxError } from './errors.js';

/**
 * What a box holds. Numbers that are integers are stored as the integer kind, others as real
 * numbers; both pass through a double, so integers beyond 2^53 are already rounded in a JS number.
 * A map whose keys are all texts is a `BoxRecord` (a plain object, keys in insertion order); a map
 * with any other key is a `ReadonlyMap`. Lists read back as plain arrays, byte lists as `Uint8Array`.
 * An absent value is `null`: `undefined` cannot be stored.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | Date
  | Uint8Array
  | readonly BoxValue[]
  | BoxRecord
  | ReadonlyMap<BoxValue, BoxValue>;

/** A map with text keys, the shape of the engine's records. Declare record types with `type`, not `interface`. */
export type BoxRecord = { readonly [key: string]: BoxValue };

const enum ValueType {
  Absent = 0,
  Integer = 1,
  Real = 2,
  Boolean = 3,
  Text = 4,
  Bytes = 5,
  IntegerList = 6,
  RealList = 7,
  BooleanList = 8,
  TextList = 9,
  List = 10,
  Map = 11,
  DateTime = 16,
}

const unsupportedTypes: Readonly<Record<number, string>> = { 12: 'list of stored objects', 17: 'big integer' };

export function writeValue(writer: ByteWriter, value: BoxValue): void {
  switch (typeof value) {
    case 'boolean':
      writer.u8(ValueType.Boolean);
      writer.u8(value ? 1 : 0);
      return;
    case 'number':
      writer.u8(Number.isInteger(value) ? ValueType.Integer : ValueType.Real);
      writer.f64(value);
      return;
    case 'string':
      writer.u8(ValueType.Text);
      writer.utf8WithLength(value);
      return;
    case 'object':
      writeObject(writer, value);
      return;
    default:
      throw new BoxError(`a box cannot hold a value of type ${typeof value} (an absent value is null)`);
  }
}

function writeObject(writer: ByteWriter, value: Exclude<BoxValue, boolean | number | string>): void {
  if (value === null) {
    writer.u8(ValueType.Absent);
  } else if (value instanceof Date) {
    const milliseconds = value.getTime();
    if (Number.isNaN(milliseconds)) throw new BoxError('a box cannot hold an invalid date');
    writer.u8(ValueType.DateTime);
    writer.f64(milliseconds);
  } else if (value instanceof Uint8Array) {
    writer.u8(ValueType.Bytes);
    writer.u32(value.length);
    writer.bytes(value);
  } else if (isList(value)) {
    writeList(writer, value);
  } else if (value instanceof Map) {
    writer.u8(ValueType.Map);
    writer.u32(value.size);
    for (const [key, entry] of value) {
      writeValue(writer, key);
      writeValue(writer, entry);
    }
  } else if (isRecord(value)) {
    const keys = Object.keys(value);
    writer.u8(ValueType.Map);
    writer.u32(keys.length);
    for (const key of keys) {
      writer.u8(ValueType.Text);
      writer.utf8WithLength(key);
      writeValue(writer, value[key] as BoxValue);
    }
  } else {
    throw new BoxError(`a box cannot hold a ${Object.prototype.toString.call(value).slice(8, -1)} object`);
  }
}

function writeList(writer: ByteWriter, list: readonly BoxValue[]): void {
  const type = listType(list);
  writer.u8(type);
  writer.u32(list.length);
  for (const element of list) {
    switch (type) {
      case ValueType.IntegerList:
      case ValueType.RealList:
        writer.f64(element as number);
        break;
      case ValueType.BooleanList:
        writer.u8(element ? 1 : 0);
        break;
      case ValueType.TextList:
        writer.utf8WithLength(element as string);
        break;
      default:
        writeValue(writer, element);
    }
  }
}

/** A typed list when every element shares one kind; a general list otherwise (also when one is absent). */
function listType(list: readonly BoxValue[]): ValueType {
  if (list.length === 0) return ValueType.List;
  if (list.every((element) => typeof element === 'string')) return ValueType.TextList;
  if (list.every((element) => typeof element === 'boolean')) return ValueType.BooleanList;
  if (list.every((element) => typeof element === 'number')) {
    return list.every((element) => Number.isInteger(element)) ? ValueType.IntegerList : ValueType.RealList;
  }
  return ValueType.List;
}

function isList(value: object): value is readonly BoxValue[] {
  return Array.isArray(value);
}

function isRecord(value: object): value is BoxRecord {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function readValue(reader: ByteReader): BoxValue {
  return readPayload(reader, reader.u8());
}

/** The value of the given type that follows in the reader (its type byte already read or implied). */
function readPayload(reader: ByteReader, type: number): BoxValue {
  switch (type) {
    case ValueType.Absent:
      return null;
    case ValueType.Integer:
      return Math.trunc(reader.f64());
    case ValueType.Real:
      return reader.f64();
    case ValueType.Boolean:
      return reader.u8() !== 0;
    case ValueType.Text:
      return reader.utf8(reader.u32());
    case ValueType.Bytes:
      return reader.bytes(reader.u32());
    case ValueType.Map:
      return readMap(reader);
    case ValueType.DateTime:
      return new Date(Math.trunc(reader.f64()));
    case ValueType.IntegerList:
    case ValueType.RealList:
    case ValueType.BooleanList:
    case ValueType.TextList:
    case ValueType.List:
      return readList(reader, elementType(type));
    default:
      throw unreadableType(type);
  }
}

function unreadableType(type: number): FormatError {
  const name = unsupportedTypes[type];
  return new FormatError(name ? `value type ${type} (${name}) is not supported` : `unknown value type ${type}`);
}

/**
 * Passes over the value that follows in the reader, building nothing: it fails where `readValue`
 * would, with the same error, and ends where `readValue` would.
 */
export function skipValue(reader: ByteReader): true {
  skipPayload(reader, reader.u8());
  return true;
}

function skipPayload(reader: ByteReader, type: number): void {
  switch (type) {
    case ValueType.Absent:
      return;
    case ValueType.Integer:
    case ValueType.Real:
    case ValueType.DateTime:
      reader.skip(8);
      return;
    case ValueType.Boolean:
      reader.skip(1);
      return;
    case ValueType.Text:
    case ValueType.Bytes:
      reader.skip(reader.u32());
      return;
    case ValueType.Map: {
      const count = reader.u32();
      for (let index = 0; index < count; index++) {
        skipValue(reader);
        skipValue(reader);
      }
      return;
    }
    case ValueType.IntegerList:
    case ValueType.RealList:
    case ValueType.BooleanList:
    case ValueType.TextList:
    case ValueType.List: {
      const count = reader.u32();
      const element = elementType(type);
      // Element by element, so that a short list fails where reading it would.
      for (let index = 0; index < count; index++) {
        if (element === undefined) skipValue(reader);
        else skipPayload(reader, element);
      }
      return;
    }
    default:
      throw unreadableType(type);
  }
}

/** The one type of every element of a typed list; absent for a list whose elements carry their own. */
function elementType(listType: ValueType): ValueType | undefined {
  switch (listType) {
    case ValueType.IntegerList:
      return ValueType.Integer;
    case ValueType.RealList:
      return ValueType.Real;
    case ValueType.BooleanList:
      return ValueType.Boolean;
    case ValueType.TextList:
      return ValueType.Text;
    default:
      return undefined;
  }
}

function readList(reader: ByteReader, type: ValueType | undefined): BoxValue[] {
  const count = reader.u32();
  const list: BoxValue[] = [];
  for (let index = 0; index < count; index++) list.push(type === undefined ? readValue(reader) : readPayload(reader, type));
  return list;
}

function readMap(reader: ByteReader): BoxRecord | ReadonlyMap<BoxValue, BoxValue> {
  const count = reader.u32();
  const record: { [key: string]: BoxValue } = {};
  for (let index = 0; index < count; index++) {
    const key = readValue(reader);
    const value = readValue(reader);
    if (typeof key !== 'string') return readMapWithOtherKeys(reader, record, key, value, count - index - 1);
    if (key === '__proto__') {
      Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
    } else {
      record[key] = value;
    }
  }
  return record;
}

function readMapWithOtherKeys(
  reader: ByteReader,
  textEntries: BoxRecord,
  key: BoxValue,
  value: BoxValue,
  remaining: number,
): ReadonlyMap<BoxValue, BoxValue> {
  const map = new Map<BoxValue, BoxValue>(Object.entries(textEntries));
  map.set(key, value);
  for (let index = 0; index < remaining; index++) map.set(readValue(reader), readValue(reader));
  return map;
}
