import type { DriveFileRecord, PortalUserRecord, ShareRecord } from '../world.js';

/** The "/user-credentials" object: the profile, the Google credentials and the portal folder. */
export function userCredentialsJson(user: PortalUserRecord): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    provider: user.provider,
    name: user.name,
    nickname: user.nickname,
    role: user.role,
    avatar: user.avatar,
    created_at: user.createdAt,
    accessToken: user.google.accessToken,
    refreshToken: user.google.refreshToken,
    expiryDate: new Date(user.google.expiry).toISOString(),
    parent_id: user.portalFolderId,
  };
}

/** A shared file as "/files/{key}" describes it; the size is a text of decimal digits. */
export function sharedFileJson(share: ShareRecord, file: DriveFileRecord): Record<string, unknown> {
  return {
    id: share.id,
    user_id: share.userId,
    drive_id: file.id,
    name: file.name,
    mime_type: file.mimeType,
    thumb_link: file.thumbnailLink,
    size: file.size === undefined ? undefined : String(file.size),
    resolution: share.resolution,
    uuid: share.uuid,
    slug: share.slug,
    dl_counts: share.dlCounts,
    created_at: share.createdAt,
    updated_at: share.updatedAt,
  };
}
