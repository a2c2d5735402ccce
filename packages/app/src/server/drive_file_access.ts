import type { FastifyReply } from 'fastify';
import { errorText, MorvaneError } from '@morvane/shared';
import type { Auth } from '../portal/auth.js';
import { ACCESS_FIELDS, resourceKeyHeader } from '../google_drive/drive_file.js';
import { DriveApiError, driveFilePath } from '../google_drive/drive_api.js';
import { GoogleDrive } from '../google_drive/google_drive.js';
import { GoogleHttpClient, type GoogleAddresses } from '../google_drive/google_http_client.js';
import { Cache } from '../core/cache.js';

/** A plain-text failure, as the routes that stand in for Drive answer. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/** What a route sends to reach a file: its Drive address (shared drives included) and its headers. */
export interface DriveFileAccess {
  readonly fileUrl: (query: Record<string, string>) => string;
  /** The user's Google authorization and the file's resource key, when it has one. */
  readonly headers: Readonly<Record<string, string>>;
}

/** The status a failed look-up answers with: a file that is gone or refused stays so, the rest is Drive's failure. */
function lookupStatus(error: unknown): number {
  if (error instanceof DriveApiError) return error.status === 404 ? 404 : 502;
  return error instanceof MorvaneError && error.code !== 'TIMEOUT' && error.code !== 'SOCKET' ? 403 : 502;
}

/** A resource key as a screen passes it on ("?resourceKey="): Drive's keys are short and plain; anything else is ignored. */
export function resourceKeyParameter(query: unknown): string | undefined {
  const value = typeof query === 'object' && query !== null && 'resourceKey' in query ? query.resourceKey : undefined;
  return typeof value === 'string' && /^[\w-]{1,200}$/.test(value) ? value : undefined;
}

/** The file whose content an id stands for, and the key that reaches it. */
interface Target {
  readonly id: string;
  readonly resourceKey: string | undefined;
}

/** How long a target is kept: a player's seeks and a list's thumbnails ask Drive for it once. */
const TARGET_KEPT_MS = 5 * 60_000;

/**
 * What the routes need to reach one Drive file for a screen: the address of the file whose content
 * `driveId` stands for (a shortcut's target; a link-shared file with the key its listing gave) and the
 * user's Google authorization, added here so that the token never reaches a screen; else the status
 * and text to answer with. Targets are kept for a while for the user who asked: a shortcut's target
 * never changes, and Drive checks the user's access on every request for the content itself.
 */
export class DriveFileReach {
  private readonly targets = new Cache<Target>(TARGET_KEPT_MS);

  constructor(
    private readonly auth: Auth,
    readonly addresses: GoogleAddresses,
  ) {}

  async access(driveId: string, resourceKey?: string): Promise<DriveFileAccess | { status: number; message: string }> {
    try {
      driveFilePath(driveId);
    } catch (error) {
      return { status: 404, message: errorText(error) };
    }
    const client = new GoogleHttpClient(this.auth, this.addresses);
    let token: string;
    try {
      token = await client.getAccessToken();
    } catch (error) {
      return { status: 401, message: errorText(error) };
    }
    let target: Target;
    try {
      target = await this.target(new GoogleDrive(client), driveId, resourceKey);
    } catch (error) {
      const status = lookupStatus(error);
      // Drive's own reply stays with the app process; a refusal of ours says why in our words.
      return { status, message: status === 403 ? errorText(error) : `Google Drive answered ${error instanceof DriveApiError ? error.status : status}` };
    }
    const path = driveFilePath(target.id);
    return {
      fileUrl: (query) => `${this.addresses.googleApiUrl}/drive/v3/${path}?${new URLSearchParams({ ...query, supportsAllDrives: 'true' }).toString()}`,
      headers: { authorization: `Bearer ${token}`, ...resourceKeyHeader(target.id, target.resourceKey) },
    };
  }

  /** The target as the signed-in user's earlier request found it, else Drive's answer. */
  private target(drive: GoogleDrive, driveId: string, resourceKey: string | undefined): Promise<Target> {
    return this.targets.through(JSON.stringify([driveId, resourceKey ?? null]), this.auth.user, async () => {
      const file = await drive.getTarget(driveId, { fields: ACCESS_FIELDS, resourceKey });
      return { id: file.id ?? driveId, resourceKey: file.resourceKey };
    });
  }
}
