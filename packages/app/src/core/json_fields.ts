import { FormatException } from './api_errors.js';

export type JsonObject = Record<string, unknown>;

/** The value as a JSON object, or a `FormatException` naming what it should have been. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatException(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

/**
 * Typed reads of the fields of a JSON object or of a map of stored entries. A field that is missing or
 * null is absent; a present value of the wrong kind is a `FormatException` that names the field but
 * never repeats its value (values may be tokens).
 */
export class JsonFields {
  constructor(
    private readonly source: ReadonlyMap<string, unknown> | Readonly<JsonObject>,
    private readonly what: string,
  ) {}

  /** The raw value, absent for missing and null. */
  value(key: string): unknown {
    const value = this.source instanceof Map ? this.source.get(key) : (this.source as Readonly<JsonObject>)[key];
    return value ?? undefined;
  }

  has(key: string): boolean {
    return this.value(key) !== undefined;
  }

  text(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === 'string') return value;
    throw this.wrongKind(key, 'text');
  }

  requiredText(key: string): string {
    return this.present(key, this.text(key));
  }

  /** A JSON integer. */
  integer(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined || (typeof value === 'number' && Number.isSafeInteger(value))) return value;
    throw this.wrongKind(key, 'an integer');
  }

  requiredInteger(key: string): number {
    return this.present(key, this.integer(key));
  }

  /** An integer given either as a JSON integer or as a text of decimal digits. */
  integerOrDigits(key: string): number | undefined {
    const value = this.value(key);
    if (typeof value === 'string') return parseDecimal(value, `${this.what}: "${key}"`);
    if (value === undefined || (typeof value === 'number' && Number.isSafeInteger(value))) return value;
    throw this.wrongKind(key, 'an integer');
  }

  /** A text of decimal digits, read as an integer. */
  digits(key: string): number | undefined {
    const value = this.text(key);
    return value === undefined ? undefined : parseDecimal(value, `${this.what}: "${key}"`);
  }

  requiredDigits(key: string): number {
    return this.present(key, this.digits(key));
  }

  /** A nested JSON object. */
  object(key: string): JsonFields | undefined {
    const value = this.value(key);
    return value === undefined ? undefined : new JsonFields(asJsonObject(value, `${this.what}: "${key}"`), `${this.what}: "${key}"`);
  }

  private present<T>(key: string, value: T | undefined): T {
    if (value === undefined) throw new FormatException(`${this.what}: "${key}" is missing`);
    return value;
  }

  private wrongKind(key: string, kind: string): FormatException {
    return new FormatException(`${this.what}: "${key}" must be ${kind}`);
  }
}

/** A decimal integer with an optional sign, within the range that a number holds exactly. */
export function parseDecimal(text: string, what: string): number {
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new FormatException(`${what} is not a decimal integer`);
  return value;
}
