import type { Reply } from '../reply.js';
import { invalidParameter } from './errors.js';

/**
 * Drive's partial responses: a "fields" value such as "nextPageToken,files/id,files(name,size)"
 * selects parts of the reply. A mask maps each selected name to `true` (the whole value) or to the
 * mask of its own parts.
 */
export type FieldMask = Map<string, FieldMask | true>;

/** Which names a reply can carry; `true` marks a value without parts of its own. */
export type FieldSchema = { readonly [name: string]: FieldSchema | true };

export class FieldSelectionError extends Error {}

class Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  parseAll(schema: FieldSchema): FieldMask {
    const mask = this.list(schema);
    if (this.at < this.text.length) this.fail();
    return mask;
  }

  private list(schema: FieldSchema): FieldMask {
    const mask: FieldMask = new Map();
    do {
      this.item(schema, mask);
    } while (this.eat(','));
    return mask;
  }

  private item(schema: FieldSchema, into: FieldMask): void {
    const name = this.name();
    if (name === '*') {
      into.set('*', true);
      return;
    }
    const part = schema[name];
    if (part === undefined) this.fail(name);
    if (!this.peek('/') && !this.peek('(')) {
      merge(into, name, true);
      return;
    }
    if (part === true) this.fail(name);
    let sub: FieldMask = new Map();
    if (this.eat('(')) {
      sub = this.list(part);
      if (!this.eat(')')) this.fail();
    } else {
      this.eat('/');
      this.item(part, sub);
    }
    merge(into, name, sub);
  }

  private name(): string {
    const match = /^\s*(\*|[A-Za-z][A-Za-z0-9_]*)\s*/.exec(this.text.slice(this.at));
    if (!match?.[1]) this.fail();
    this.at += match[0].length;
    return match[1];
  }

  private peek(char: string): boolean {
    return this.text[this.at] === char;
  }

  private eat(char: string): boolean {
    if (!this.peek(char)) return false;
    this.at++;
    while (this.text[this.at] === ' ') this.at++;
    return true;
  }

  private fail(name?: string): never {
    throw new FieldSelectionError(`Invalid field selection ${name ?? this.text}`);
  }
}

/** Adds a selection; selecting a whole value covers any selection of its parts. */
function merge(into: FieldMask, key: string, value: FieldMask | true): void {
  const existing = into.get(key);
  if (existing === undefined || value === true) into.set(key, value);
  else if (existing !== true) for (const [subKey, subValue] of value) merge(existing, subKey, subValue);
}

/** Parses a "fields" value against what the reply can hold; a wrong one is a `FieldSelectionError`. */
export function parseFields(text: string, schema: FieldSchema): FieldMask {
  return new Parser(text).parseAll(schema);
}

/** The mask that a request's "fields" (or `fallback` without one) asks for, or Drive's answer to a wrong one. */
export function requestedMask(fields: string | null, fallback: string, schema: FieldSchema): FieldMask | Reply {
  try {
    return parseFields(fields ?? fallback, schema);
  } catch (error) {
    if (error instanceof FieldSelectionError) return invalidParameter('fields', error.message);
    throw error;
  }
}

/** The parts of `value` that the mask selects. */
export function selectFields(value: unknown, mask: FieldMask | true): unknown {
  if (mask === true || mask.has('*')) return value;
  if (Array.isArray(value)) return value.map((entry) => selectFields(entry, mask));
  if (typeof value !== 'object' || value === null) return value;
  const source = value as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const [key, sub] of mask) {
    if (source[key] !== undefined) result[key] = selectFields(source[key], sub);
  }
  return result;
}

/** Whether the mask takes `name`, itself or in part. */
export function selects(mask: FieldMask | true | undefined, name: string): boolean {
  return mask !== undefined && (mask === true || mask.has('*') || mask.has(name));
}

const FILE: FieldSchema = {
  kind: true,
  id: true,
  name: true,
  mimeType: true,
  size: true,
  parents: true,
  trashed: true,
  createdTime: true,
  modifiedTime: true,
  thumbnailLink: true,
  driveId: true,
  resourceKey: true,
  md5Checksum: true,
  sha256Checksum: true,
  headRevisionId: true,
  webContentLink: true,
  exportLinks: true,
  shortcutDetails: { targetId: true, targetMimeType: true, targetResourceKey: true },
  copyRequiresWriterPermission: true,
  contentRestrictions: { readOnly: true, reason: true, type: true },
  capabilities: {
    canDownload: true,
    canCopy: true,
    canEdit: true,
    canComment: true,
    canShare: true,
    canRename: true,
    canTrash: true,
    canDelete: true,
    canListChildren: true,
    canAddChildren: true,
  },
};

export const FILE_FIELDS = FILE;
export const FILE_LIST_FIELDS: FieldSchema = { kind: true, nextPageToken: true, incompleteSearch: true, files: FILE };
export const PERMISSION_FIELDS: FieldSchema = { kind: true, id: true, type: true, role: true, allowFileDiscovery: true };
