import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { DOWNLOAD_REFUSALS } from './drive_world.js';
import type { World, WorldSnapshot } from './world.js';

const WORLD_FILE = 'world.json';
/** Changes that come close together are written once. */
const SAVE_DELAY_MS = 100;

const credentials = z.object({ accessToken: z.string(), refreshToken: z.string(), expiry: z.number() });
const optionalText = z.string().optional();

const snapshotSchema = z.object({
  version: z.literal(1),
  nextId: z.number().int().nonnegative(),
  portalSigningKey: z.string().min(1),
  users: z.array(
    z.object({
      id: z.number().int(),
      email: z.string(),
      password: z.string(),
      name: z.string(),
      nickname: z.string(),
      provider: z.string(),
      role: z.number(),
      avatar: z.string(),
      createdAt: z.string(),
      portalFolderId: z.string(),
      rootFolderId: z.string(),
      quotaLimit: z.number(),
      google: credentials,
    }),
  ),
  files: z.array(
    z.object({
      id: z.string(),
      name: z.string(),
      mimeType: z.string(),
      size: z.number().optional(),
      parents: z.array(z.string()),
      trashed: z.boolean(),
      createdTime: z.string(),
      modifiedTime: z.string(),
      thumbnailLink: optionalText,
      ownerId: z.number().int(),
      permissions: z.array(z.object({ role: z.string(), type: z.string(), userId: z.number().int().optional() })),
      driveId: optionalText,
      shortcutDetails: z.object({ targetId: z.string(), targetMimeType: z.string(), targetResourceKey: optionalText }).optional(),
      exportSize: z.number().int().nonnegative().optional(),
      downloadRefusal: z.enum(DOWNLOAD_REFUSALS).optional(),
      resourceKey: optionalText,
      keyViewerIds: z.array(z.number().int()).optional(),
      md5Checksum: optionalText,
      downloadRestricted: z.boolean().optional(),
      headRevisionId: optionalText,
      contentRestrictions: z.array(z.object({ readOnly: z.boolean(), reason: optionalText })).optional(),
      contentSeed: optionalText,
      revisions: z
        .array(z.object({ id: z.string(), size: z.number().int().nonnegative(), modifiedTime: z.string(), contentSeed: z.string(), keepForever: z.boolean(), md5Checksum: optionalText }))
        .optional(),
    })
    // JSON leaves out the fields that were absent; the records name them.
    .transform((file) => ({ ...file, size: file.size, thumbnailLink: file.thumbnailLink })),
  ),
  sharedDrives: z
    .array(z.object({ id: z.string(), name: z.string(), memberIds: z.array(z.number().int()), organizerIds: z.array(z.number().int()).optional() }))
    .optional(),
  shares: z.array(
    z.object({
      id: z.number().int(),
      uuid: z.string(),
      slug: z.string(),
      driveId: z.string(),
      userId: z.number().int(),
      resolution: z.string(),
      dlCounts: z.number().int(),
      createdAt: z.string(),
      updatedAt: z.string(),
    }),
  ),
  portalAccessTokens: z.array(z.tuple([z.string(), z.number().int()])),
  portalRefreshTokens: z.array(z.tuple([z.string(), z.number().int()])),
});

export class WorldFileError extends Error {
  override readonly name = 'WorldFileError';
}

/**
 * Keeps a world in a directory of its own, so that a restarted emulator knows the users, tokens,
 * files and signing key of the one before it and the app's stored session stays valid. Every change
 * is written soon after it happened, through a flushed temporary file and a rename.
 */
export class WorldKeeper {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private saved = '';

  private constructor(
    private readonly dir: string,
    private readonly world: World,
  ) {}

  /** The kept world when there is one (and not `fresh`), else the seeded one, which is kept from now on. */
  static async open(dir: string, world: World, { fresh, seed }: { fresh: boolean; seed: (world: World) => void }): Promise<WorldKeeper> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const keeper = new WorldKeeper(dir, world);
    const kept = fresh ? undefined : await keeper.read();
    if (kept) {
      world.restore(kept);
      keeper.saved = JSON.stringify(kept);
    } else {
      seed(world);
      await keeper.flush();
    }
    return keeper;
  }

  /** Something may have changed: the world is written soon. */
  changed(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.writing = this.writing.then(() => this.write());
    }, SAVE_DELAY_MS);
  }

  /** Writes what has not been written yet; resolves when it is on disk. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.writing = this.writing.then(() => this.write());
    await this.writing;
  }

  private async read(): Promise<WorldSnapshot | undefined> {
    let text: string;
    try {
      text = await readFile(join(this.dir, WORLD_FILE), 'utf8');
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new WorldFileError(`${join(this.dir, WORLD_FILE)} is not JSON; start with --fresh to begin anew`);
    }
    const parsed = snapshotSchema.safeParse(value);
    if (!parsed.success) throw new WorldFileError(`${join(this.dir, WORLD_FILE)} is not a kept world; start with --fresh to begin anew`);
    return parsed.data;
  }

  private async write(): Promise<void> {
    const text = JSON.stringify(this.world.toSnapshot());
    if (text === this.saved) return;
    const target = join(this.dir, WORLD_FILE);
    const temporary = `${target}.tmp`;
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
    this.saved = text;
  }
}
