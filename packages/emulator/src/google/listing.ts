import { createHash } from 'node:crypto';
import type { EmulatorContext } from '../context.js';
import { json, type Reply } from '../reply.js';
import { FOLDER_MIME_TYPE, type DriveFileRecord } from '../world.js';
import type { GoogleRoute } from './auth.js';
import { invalidParameter } from './errors.js';
import { FILE_LIST_FIELDS, FieldSelectionError, parseFields, selectFields, type FieldMask } from './fields.js';
import { parseQuery, QueryError, type FileQuery } from './query.js';
import { fileResource, resolveFolderId } from './resource.js';

const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 1000;
const DEFAULT_LIST_FIELDS = 'kind,incompleteSearch,nextPageToken,files(kind,id,name,mimeType)';

type Compare = (a: DriveFileRecord, b: DriveFileRecord) => number;

const collator = new Intl.Collator('en');
const naturalCollator = new Intl.Collator('en', { numeric: true });

const SORT_KEYS: Readonly<Record<string, Compare>> = {
  folder: (a, b) => Number(b.mimeType === FOLDER_MIME_TYPE) - Number(a.mimeType === FOLDER_MIME_TYPE),
  name: (a, b) => collator.compare(a.name, b.name),
  name_natural: (a, b) => naturalCollator.compare(a.name, b.name),
  createdTime: (a, b) => a.createdTime.localeCompare(b.createdTime),
  modifiedTime: (a, b) => a.modifiedTime.localeCompare(b.modifiedTime),
};

/** The comparison an "orderBy" value asks for ("folder,name", "modifiedTime desc", ...), or absent when it is not valid. */
function parseOrderBy(text: string): Compare | undefined {
  const keys: Compare[] = [];
  for (const part of text.split(',')) {
    const match = /^\s*([A-Za-z_]+)(?:\s+(asc|desc))?\s*$/.exec(part);
    const compare = match?.[1] === undefined ? undefined : SORT_KEYS[match[1]];
    if (!compare) return undefined;
    keys.push(match?.[2] === 'desc' ? (a, b) => compare(b, a) : compare);
  }
  return (a, b) => {
    for (const compare of keys) {
      const order = compare(a, b);
      if (order !== 0) return order;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  };
}

/** Page tokens are bound to the user and the query they continue, so one cannot be replayed on another listing. */
function listingKey(userId: number, q: string, orderBy: string): string {
  return createHash('sha256').update(`${userId}\n${q}\n${orderBy}`).digest('base64url').slice(0, 16);
}

function encodePageToken(key: string, offset: number): string {
  return Buffer.from(JSON.stringify({ key, offset })).toString('base64url');
}

function decodePageToken(token: string, key: string): number | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { key: tokenKey, offset } = value as Record<string, unknown>;
    return tokenKey === key && Number.isSafeInteger(offset) && typeof offset === 'number' && offset >= 0 ? offset : undefined;
  } catch {
    return undefined;
  }
}

function parsePageSize(text: string | null): number | undefined {
  if (text === null) return DEFAULT_PAGE_SIZE;
  const size = /^\d+$/.test(text) ? Number(text) : 0;
  return size >= 1 && size <= MAX_PAGE_SIZE ? size : undefined;
}

function matches(file: DriveFileRecord, query: FileQuery, parents: readonly string[]): boolean {
  return parents.every((parent) => file.parents.includes(parent)) && (query.trashed === undefined || file.trashed === query.trashed);
}

/** GET "drive/v3/files": the user's files that match "q", sorted by "orderBy", one page at a time. */
export function listFilesRoute(context: EmulatorContext): GoogleRoute {
  return (request, user): Reply => {
    const params = request.url.searchParams;
    const q = params.get('q') ?? '';
    const orderBy = params.get('orderBy') ?? '';
    let query: FileQuery;
    let mask: FieldMask;
    try {
      query = parseQuery(q);
    } catch (error) {
      if (error instanceof QueryError) return invalidParameter('q');
      throw error;
    }
    try {
      mask = parseFields(params.get('fields') ?? DEFAULT_LIST_FIELDS, FILE_LIST_FIELDS);
    } catch (error) {
      if (error instanceof FieldSelectionError) return invalidParameter('fields', error.message);
      throw error;
    }
    const compare = orderBy === '' ? undefined : parseOrderBy(orderBy);
    if (orderBy !== '' && !compare) return invalidParameter('orderBy');
    const pageSize = parsePageSize(params.get('pageSize'));
    if (pageSize === undefined) return invalidParameter('pageSize');
    const key = listingKey(user.id, q, orderBy);
    const pageToken = params.get('pageToken');
    const offset = pageToken === null ? 0 : decodePageToken(pageToken, key);
    if (offset === undefined) return invalidParameter('pageToken');

    const parents = query.parents.map((id) => resolveFolderId(user, id));
    const found = [...context.world.files.values()].filter((file) => file.ownerId === user.id && matches(file, query, parents));
    if (compare) found.sort(compare);
    const page = found.slice(offset, offset + pageSize);
    const next = offset + pageSize < found.length ? encodePageToken(key, offset + pageSize) : undefined;
    const reply = {
      kind: 'drive#fileList',
      incompleteSearch: false,
      ...(next === undefined ? {} : { nextPageToken: next }),
      files: page.map((file) => fileResource(file, context.baseUrl())),
    };
    return json(200, selectFields(reply, mask));
  };
}
