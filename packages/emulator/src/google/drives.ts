import type { EmulatorContext } from '../context.js';
import { json, type Reply } from '../reply.js';
import type { PortalUserRecord, SharedDriveRecord, World } from '../world.js';
import type { GoogleRoute } from './auth.js';
import { googleError, invalidParameter } from './errors.js';
import { requestedMask, selectFields, type FieldSchema } from './fields.js';
import { decodePageToken, encodePageToken, listingKey } from './page_tokens.js';

/** Drive's page of shared drives: 10 unless asked, and at most 100 (a larger size is taken as 100). */
const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;
const DRIVE_FIELDS: FieldSchema = { kind: true, id: true, name: true };
const DRIVE_LIST_FIELDS: FieldSchema = { kind: true, nextPageToken: true, drives: DRIVE_FIELDS };
const DEFAULT_DRIVE_FIELDS = 'kind,id,name';
const DEFAULT_LIST_FIELDS = 'kind,nextPageToken,drives(kind,id,name)';

function driveResource(drive: SharedDriveRecord): Record<string, unknown> {
  return { kind: 'drive#drive', id: drive.id, name: drive.name };
}

/** The shared drives the user is a member of, in the order they were made. */
function memberDrives(world: World, user: PortalUserRecord): SharedDriveRecord[] {
  return [...world.sharedDrives.values()].filter((drive) => drive.memberIds.includes(user.id));
}

function parsePageSize(text: string | null): number | undefined {
  if (text === null) return DEFAULT_PAGE_SIZE;
  const size = /^\d+$/.test(text) ? Number(text) : 0;
  return size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : undefined;
}

/** GET "drive/v3/drives": the shared drives the user is a member of, one page at a time. */
export function listDrivesRoute(context: EmulatorContext): GoogleRoute {
  return (request, user): Reply => {
    const params = request.url.searchParams;
    // Searching shared drives by name or by what they hold is not modelled: a query is refused rather than ignored.
    if (params.has('q')) return invalidParameter('q');
    const mask = requestedMask(params.get('fields'), DEFAULT_LIST_FIELDS, DRIVE_LIST_FIELDS);
    if (!(mask instanceof Map)) return mask;
    const pageSize = parsePageSize(params.get('pageSize'));
    if (pageSize === undefined) return invalidParameter('pageSize');
    const key = listingKey(user.id, params, ['useDomainAdminAccess']);
    const pageToken = params.get('pageToken');
    const offset = pageToken === null ? 0 : decodePageToken(pageToken, key);
    if (offset === undefined) return invalidParameter('pageToken');
    const drives = memberDrives(context.world, user);
    const next = offset + pageSize < drives.length ? encodePageToken(key, offset + pageSize) : undefined;
    const reply = {
      kind: 'drive#driveList',
      ...(next === undefined ? {} : { nextPageToken: next }),
      drives: drives.slice(offset, offset + pageSize).map(driveResource),
    };
    return json(200, selectFields(reply, mask));
  };
}

/** GET "drive/v3/drives/ID": a shared drive the user is a member of; any other id is not found. */
export function getDriveRoute(context: EmulatorContext): GoogleRoute {
  return (request, user): Reply => {
    const id = request.params.id ?? '';
    const drive = context.world.sharedDrives.get(id);
    if (!drive?.memberIds.includes(user.id)) {
      return googleError(404, 'notFound', `Shared drive not found: ${id}`, { locationType: 'parameter', location: 'driveId' });
    }
    const mask = requestedMask(request.url.searchParams.get('fields'), DEFAULT_DRIVE_FIELDS, DRIVE_FIELDS);
    return mask instanceof Map ? json(200, selectFields(driveResource(drive), mask)) : mask;
  };
}
