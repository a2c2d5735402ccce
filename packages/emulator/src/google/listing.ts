import type { EmulatorContext } from '../context.js';
import { FOLDER_MIME_TYPE, type DriveFileRecord } from '../drive_world.js';
import { json, type EmulatorRequest, type Reply } from '../reply.js';
import type { PortalUserRecord, World } from '../world.js';
import { canSee, flag } from './access.js';
import type { GoogleRoute } from './auth.js';
import { googleError, invalidParameter } from './errors.js';
import { FILE_LIST_FIELDS, requestedMask, selectFields, selects } from './fields.js';
import { decodePageToken, encodePageToken, listingKey } from './page_tokens.js';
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

/** The parameters that choose a listing, to which its page tokens are bound. */
const LISTING_PARAMETERS = ['q', 'orderBy', 'corpora', 'driveId', 'includeItemsFromAllDrives', 'supportsAllDrives'];

const CORPORA = ['user', 'domain', 'drive', 'allDrives'];

/** Drive's refusal of shared-drive parameters that do not fit together. */
function driveParameterError(location: string, message: string): Reply {
  return googleError(403, 'invalid', message, { locationType: 'parameter', location });
}

/**
 * Which files a listing searches, from "corpora", "driveId", "includeItemsFromAllDrives" and
 * "supportsAllDrives": the user's My Drive and the files shared with them, and the shared drives'
 * files only when both flags are set; "corpora=drive" narrows them to the one drive of "driveId".
 * Drive's answer instead when the parameters do not fit together.
 */
function corpus(world: World, request: EmulatorRequest, user: PortalUserRecord): ((file: DriveFileRecord) => boolean) | Reply {
  const params = request.url.searchParams;
  const corpora = params.get('corpora') ?? 'user';
  const driveId = params.get('driveId');
  if (!CORPORA.includes(corpora)) return invalidParameter('corpora');
  if ((corpora === 'drive') !== (driveId !== null)) {
    return googleError(400, 'invalid', 'The driveId parameter must be specified if and only if corpora is set to drive.', { locationType: 'parameter', location: 'driveId' });
  }
  const includeItems = flag(request, 'includeItemsFromAllDrives');
  if (includeItems && !flag(request, 'supportsAllDrives')) {
    return driveParameterError('includeItemsFromAllDrives', 'The includeItemsFromAllDrives parameter can only be set to true when supportsAllDrives is also set to true.');
  }
  if ((corpora === 'drive' || corpora === 'allDrives') && !includeItems) {
    return driveParameterError('includeItemsFromAllDrives', `The includeItemsFromAllDrives parameter must be set to true when corpora is set to ${corpora}.`);
  }
  if (driveId !== null && !world.sharedDrives.get(driveId)?.memberIds.includes(user.id)) {
    return googleError(404, 'notFound', `Shared drive not found: ${driveId}`, { locationType: 'parameter', location: 'driveId' });
  }
  return (file) => {
    if (!canSee(world, user, file)) return false;
    if (driveId !== null) return file.driveId === driveId;
    return file.driveId === undefined || includeItems;
  };
}

/** Shared with the user directly: another's My Drive file with a permission for them (a shared drive's files are the members'). */
function isSharedWith(user: PortalUserRecord, file: DriveFileRecord): boolean {
  return file.driveId === undefined && file.ownerId !== user.id && file.permissions.some((permission) => permission.type === 'user' && permission.userId === user.id);
}

function parsePageSize(text: string | null): number | undefined {
  if (text === null) return DEFAULT_PAGE_SIZE;
  const size = /^\d+$/.test(text) ? Number(text) : 0;
  return size >= 1 && size <= MAX_PAGE_SIZE ? size : undefined;
}

function matches(file: DriveFileRecord, query: FileQuery, parents: readonly string[], user: PortalUserRecord): boolean {
  return (
    parents.every((parent) => file.parents.includes(parent)) &&
    (query.trashed === undefined || file.trashed === query.trashed) &&
    (query.sharedWithMe === undefined || isSharedWith(user, file) === query.sharedWithMe)
  );
}

/** GET "drive/v3/files": the user's files that match "q", sorted by "orderBy", one page at a time. */
export function listFilesRoute(context: EmulatorContext): GoogleRoute {
  return async (request, user): Promise<Reply> => {
    const params = request.url.searchParams;
    const q = params.get('q') ?? '';
    const orderBy = params.get('orderBy') ?? '';
    let query: FileQuery;
    try {
      query = parseQuery(q);
    } catch (error) {
      if (error instanceof QueryError) return invalidParameter('q');
      throw error;
    }
    const mask = requestedMask(params.get('fields'), DEFAULT_LIST_FIELDS, FILE_LIST_FIELDS);
    if (!(mask instanceof Map)) return mask;
    const searched = corpus(context.world, request, user);
    if (typeof searched !== 'function') return searched;
    const compare = orderBy === '' ? undefined : parseOrderBy(orderBy);
    if (orderBy !== '' && !compare) return invalidParameter('orderBy');
    const pageSize = parsePageSize(params.get('pageSize'));
    if (pageSize === undefined) return invalidParameter('pageSize');
    const key = listingKey(user.id, params, LISTING_PARAMETERS);
    const pageToken = params.get('pageToken');
    const offset = pageToken === null ? 0 : decodePageToken(pageToken, key);
    if (offset === undefined) return invalidParameter('pageToken');

    const parents = query.parents.map((id) => resolveFolderId(user, id));
    const found = [...context.world.files.values()].filter((file) => searched(file) && matches(file, query, parents, user));
    if (compare) found.sort(compare);
    const page = found.slice(offset, offset + pageSize);
    const next = offset + pageSize < found.length ? encodePageToken(key, offset + pageSize) : undefined;
    const withMd5 = mask.has('*') || selects(mask.get('files'), 'md5Checksum');
    const reply = {
      kind: 'drive#fileList',
      incompleteSearch: false,
      ...(next === undefined ? {} : { nextPageToken: next }),
      files: await Promise.all(page.map((file) => fileResource(context.world, file, context.baseUrl(), withMd5, user))),
    };
    return json(200, selectFields(reply, mask));
  };
}
