import { randomBytes } from 'node:crypto';
import { FileContent } from './content.js';
import { contentSeed, currentRevision, FOLDER_MIME_TYPE, hasBinaryContent, SHORTCUT_MIME_TYPE, type DriveFileRecord, type SharedDriveRecord } from './drive_world.js';

export { FOLDER_MIME_TYPE, type DriveFileRecord, type SharedDriveRecord } from './drive_world.js';

export interface GoogleCredentials {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiry: number;
}

export interface PortalUserRecord {
  id: number;
  email: string;
  password: string;
  name: string;
  nickname: string;
  provider: string;
  role: number;
  avatar: string;
  createdAt: string;
  /** The drive folder into which the portal saves this user's copies; absent until the first save. */
  portalFolderId: string | undefined;
  /** The id of the user's "My Drive" root folder. */
  rootFolderId: string;
  quotaLimit: number;
  google: GoogleCredentials;
}

export interface ShareRecord {
  id: number;
  uuid: string;
  slug: string;
  /** The shared drive file. */
  driveId: string;
  userId: number;
  resolution: string;
  dlCounts: number;
  createdAt: string;
  updatedAt: string;
}

/** A world as it is kept on disk. */
export interface WorldSnapshot {
  version: 1;
  nextId: number;
  /** Base64. */
  portalSigningKey: string;
  users: PortalUserRecord[];
  files: DriveFileRecord[];
  sharedDrives?: SharedDriveRecord[];
  shares: ShareRecord[];
  portalAccessTokens: [string, number][];
  portalRefreshTokens: [string, number][];
}

/**
 * The emulator's world: portal users with their Google credentials, the drives' files and the
 * shares. Routes read and change it; tests reach into it to set up and check.
 */
export class World {
  readonly users = new Map<number, PortalUserRecord>();
  readonly files = new Map<string, DriveFileRecord>();
  readonly sharedDrives = new Map<string, SharedDriveRecord>();
  readonly shares = new Map<string, ShareRecord>();
  /** The portal access tokens (JWTs) issued, with the user each belongs to; deleting one revokes it. */
  readonly portalAccessTokens = new Map<string, number>();
  /** The portal refresh tokens issued, with their users. */
  readonly portalRefreshTokens = new Map<string, number>();
  /** One-time codes of the portal's Google sign-in, exchanged at "/api/code-exchange/google". */
  readonly portalSignInCodes = new Map<string, number>();
  /** The key that signs the portal's access tokens: kept with the world, so its tokens outlive a restart. */
  portalSigningKey: Buffer = randomBytes(32);
  /** Google's sign-in sessions of browsers (the cookie's value), with the user each is signed in as. */
  readonly googleSessions = new Map<string, number>();
  /** One-time codes that Google's sign-in hands to the portal's "/login/google/callback". */
  readonly googleAuthCodes = new Map<string, number>();
  /** Lifetime of the Google access tokens that the world issues. */
  googleTokenLifetimeMs = 60 * 60 * 1000;
  private readonly contents = new Map<string, FileContent>();
  private nextId = 1;

  /** The current time; tests may replace it to move the world's clock. */
  now: () => number = () => Date.now();

  newId(prefix: string): string {
    return `${prefix}${(this.nextId++).toString(36).padStart(4, '0')}${randomBytes(6).toString('hex')}`;
  }

  addUser(user: Omit<PortalUserRecord, 'google'>): PortalUserRecord {
    const record: PortalUserRecord = { ...user, google: this.issueGoogleCredentials() };
    this.users.set(record.id, record);
    return record;
  }

  userByEmail(email: string): PortalUserRecord | undefined {
    return [...this.users.values()].find((user) => user.email.toLowerCase() === email.toLowerCase());
  }

  /** A fresh Google token pair with the world's token lifetime. */
  issueGoogleCredentials(): GoogleCredentials {
    return {
      accessToken: `ya29.${randomBytes(24).toString('base64url')}`,
      refreshToken: `1//${randomBytes(24).toString('base64url')}`,
      expiry: this.now() + this.googleTokenLifetimeMs,
    };
  }

  /** The user whose Google access token this is, while it has not expired. */
  userByGoogleToken(token: string): PortalUserRecord | undefined {
    const user = [...this.users.values()].find((candidate) => candidate.google.accessToken === token);
    return user && this.now() <= user.google.expiry ? user : undefined;
  }

  addFile(file: Omit<DriveFileRecord, 'id' | 'trashed' | 'permissions' | 'createdTime' | 'modifiedTime' | 'thumbnailLink'> &
    Partial<Pick<DriveFileRecord, 'id' | 'trashed' | 'createdTime' | 'modifiedTime' | 'thumbnailLink'>>): DriveFileRecord {
    const stamp = new Date(this.now()).toISOString();
    const record: DriveFileRecord = {
      createdTime: stamp,
      modifiedTime: stamp,
      thumbnailLink: undefined,
      permissions: [],
      ...file,
      // after the spread, so that an `id` or `trashed` given as undefined still gets its default
      id: file.id ?? this.newId('f'),
      trashed: file.trashed ?? false,
    };
    this.files.set(record.id, record);
    return record;
  }

  addFolder(name: string, parent: string, ownerId: number, id?: string): DriveFileRecord {
    return this.addFile({ id, name, mimeType: FOLDER_MIME_TYPE, size: undefined, parents: [parent], ownerId });
  }

  /** A shortcut to `target`, carrying its mime type and resource key as Drive's do. */
  addShortcut(name: string, parent: string, ownerId: number, target: DriveFileRecord, id?: string): DriveFileRecord {
    const shortcutDetails = { targetId: target.id, targetMimeType: target.mimeType, targetResourceKey: target.resourceKey };
    return this.addFile({ id, name, mimeType: SHORTCUT_MIME_TYPE, size: undefined, parents: [parent], ownerId, shortcutDetails });
  }

  /** A shared drive; its id is also the id of its top folder, the parent of its top-level files. */
  addSharedDrive(drive: SharedDriveRecord): SharedDriveRecord {
    this.sharedDrives.set(drive.id, drive);
    return drive;
  }

  /**
   * A copy of a file, as `files.copy` makes it: a new file with the same bytes (and Docs export), a
   * revision and a download quota of its own; only a malware flag goes with the bytes.
   */
  addCopy(source: DriveFileRecord, { name, parentId, ownerId, driveId }: { name: string; parentId: string; ownerId: number; driveId: string | undefined }): DriveFileRecord {
    const copy = this.addFile({
      name,
      mimeType: source.mimeType,
      size: source.size,
      parents: [parentId],
      ownerId,
      driveId,
      thumbnailLink: source.thumbnailLink,
      contentSeed: contentSeed(source),
      exportSize: source.exportSize,
      md5Checksum: source.md5Checksum,
      ...(source.downloadRefusal === 'cannotDownloadAbusiveFile' ? { downloadRefusal: source.downloadRefusal } : {}),
    });
    const bytes = this.contents.get(source.id);
    if (bytes !== undefined) this.contents.set(copy.id, bytes);
    return copy;
  }

  /** Makes the user's drive full: nothing more fits in it. */
  fillDrive(userId: number): void {
    const user = this.users.get(userId);
    if (!user) throw new Error(`No user of id ${userId}`);
    user.quotaLimit = this.usage(userId);
  }

  /** Gives the file these bytes as its content, and their length as its size. */
  setContent(file: DriveFileRecord, bytes: Buffer): void {
    file.size = bytes.length;
    this.contents.set(file.id, new FileContent(contentSeed(file), bytes.length, bytes));
  }

  /** The content of a file; a file without a size has none. */
  content(file: DriveFileRecord): FileContent {
    const seed = contentSeed(file);
    let content = this.contents.get(file.id);
    if (!content || content.size !== (file.size ?? 0) || content.seed !== seed) {
      content = new FileContent(seed, file.size ?? 0);
      this.contents.set(file.id, content);
    }
    return content;
  }

  /**
   * Uploads a new version of a binary file, as its owner would: new content drawn from `seed` (a
   * fresh one unless given), of `size` (the old size unless given), a later modification time and a
   * new head revision; the content it had stays on as the newest of its `revisions`.
   */
  reviseFile(id: string, { seed, size }: { seed?: string; size?: number } = {}): DriveFileRecord {
    const file = this.files.get(id);
    if (!file || !hasBinaryContent(file)) throw new Error(`No file with content of id ${id}`);
    (file.revisions ??= []).push(currentRevision(file));
    file.modifiedTime = new Date(Math.max(this.now(), Date.parse(file.modifiedTime) + 1)).toISOString();
    file.contentSeed = seed ?? this.newId('c');
    file.size = size ?? file.size;
    file.headRevisionId = this.newId('r');
    // Drive's checksum is that of the new bytes.
    file.md5Checksum = undefined;
    this.contents.delete(id);
    return file;
  }

  /** What a restart needs to go on where this world stopped (file contents follow from their seeds and sizes). */
  toSnapshot(): WorldSnapshot {
    return {
      version: 1,
      nextId: this.nextId,
      portalSigningKey: this.portalSigningKey.toString('base64'),
      users: [...this.users.values()],
      files: [...this.files.values()],
      sharedDrives: [...this.sharedDrives.values()],
      shares: [...this.shares.values()],
      portalAccessTokens: [...this.portalAccessTokens],
      portalRefreshTokens: [...this.portalRefreshTokens],
    };
  }

  /** Takes over a kept world, replacing whatever this one holds. */
  restore(snapshot: WorldSnapshot): void {
    this.nextId = snapshot.nextId;
    this.portalSigningKey = Buffer.from(snapshot.portalSigningKey, 'base64');
    const refill = <K, V>(map: Map<K, V>, entries: Iterable<readonly [K, V]>) => {
      map.clear();
      for (const [key, value] of entries) map.set(key, value);
    };
    refill(this.users, snapshot.users.map((user) => [user.id, user] as const));
    refill(this.files, snapshot.files.map((file) => [file.id, file] as const));
    refill(this.sharedDrives, (snapshot.sharedDrives ?? []).map((drive) => [drive.id, drive] as const));
    refill(this.shares, snapshot.shares.map((share) => [share.uuid, share] as const));
    refill(this.portalAccessTokens, snapshot.portalAccessTokens);
    refill(this.portalRefreshTokens, snapshot.portalRefreshTokens);
    this.portalSignInCodes.clear();
  }

  /** Bytes used in a user's drive, trashed files included (as Drive counts them); shared drives' files count for no user. */
  usage(userId: number): number {
    let total = 0;
    for (const file of this.files.values()) if (file.ownerId === userId && file.driveId === undefined) total += file.size ?? 0;
    return total;
  }
}
