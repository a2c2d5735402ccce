import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { MorvaneError } from '@morvane/shared';
import { isErrno } from '../../core/system_errors.js';
import { warn } from '../../core/log.js';
import { damageText, moveDamagedAside, type StoreDamage } from '../../core/store_health.js';

/** A key-value store private to the app, encrypted at rest. */
export interface SecureKeyValueStore {
  write(key: string, value: string | undefined): Promise<void>;
  read(key: string): Promise<string | undefined>;
  readAll(): Promise<Map<string, string>>;
  deleteAll(): Promise<void>;
  /** Set when the store was found damaged on first reading, and started empty. */
  readonly damage: StoreDamage | undefined;
}

export class SecureStoreError extends MorvaneError {
  override readonly name = 'SecureStoreError';
  override readonly code = 'SECURE_STORE';
}

const STORE_FILE = 'secure_store.enc';
const KEY_FILE = 'secure_store.key';
const MAGIC = Buffer.from('MVSS1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * AES-256-GCM over the whole entry map, in one file of mode 0600. Each change rewrites the file
 * through a flushed temporary file and a rename, so a crash leaves the old or the new map, never a mix.
 * Operations run one after another in the order they were issued.
 */
export class EncryptedFileStore implements SecureKeyValueStore {
  private queue: Promise<unknown> = Promise.resolve();
  private entries: Map<string, string> | undefined;
  private key: Buffer | undefined;

  constructor(
    private readonly dir: string,
    private readonly secretKey?: string,
  ) {}

  private damaged: StoreDamage | undefined;

  /** What was found damaged when the store was first read: the file was moved aside and the store started empty. */
  get damage(): StoreDamage | undefined {
    return this.damaged;
  }

  write(key: string, value: string | undefined): Promise<void> {
    return this.serialised(async () => {
      // A copy: what is read back changes only once the file holds it.
      const entries = new Map(await this.load());
      if (value === undefined) entries.delete(key);
      else entries.set(key, value);
      await this.persist(entries);
    });
  }

  read(key: string): Promise<string | undefined> {
    return this.serialised(async () => (await this.load()).get(key));
  }

  readAll(): Promise<Map<string, string>> {
    return this.serialised(async () => new Map(await this.load()));
  }

  deleteAll(): Promise<void> {
    return this.serialised(async () => {
      await this.persist(new Map());
    });
  }

  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    let sealed: Buffer;
    try {
      sealed = await readFile(join(this.dir, STORE_FILE));
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
      // Nothing stored yet, but a damaged key would refuse the first write: it goes now, and says so.
      if ((await this.storedKey()) === 'damaged') await this.setKeyAside();
      return (this.entries = new Map());
    }
    try {
      this.entries = this.open(sealed, await this.encryptionKey(false));
    } catch (error) {
      if (!(error instanceof SecureStoreError)) throw error;
      this.entries = await this.setAside();
    }
    return this.entries;
  }

  /**
   * A store that cannot be read must not keep the app from starting: the file is moved aside (with
   * a damaged key file, so that a new key is made) and the store starts empty, which is signed out
   * with the light theme.
   */
  private async setAside(): Promise<Map<string, string>> {
    const path = join(this.dir, STORE_FILE);
    const copy = await moveDamagedAside(path);
    const keyFailed = this.key === undefined;
    if (keyFailed) {
      const keyPath = join(this.dir, KEY_FILE);
      await moveDamagedAside(keyPath).catch((error: unknown) => {
        if (!isErrno(error, 'ENOENT')) throw error;
      });
    }
    const cause = keyFailed ? 'its key file is missing or damaged' : 'it is damaged or was written with another key';
    this.damaged = { store: 'secure store', loss: `${cause}, so the app starts signed out with the light theme`, copy };
    warn(damageText(this.damaged));
    return new Map();
  }

  private open(sealed: Buffer, key: Buffer): Map<string, string> {
    const damaged = new SecureStoreError(`the secure store ${join(this.dir, STORE_FILE)} is damaged or was written with another key`);
    if (sealed.length < MAGIC.length + IV_BYTES + TAG_BYTES || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw damaged;
    }
    const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = sealed.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    let parsed: unknown;
    try {
      const plain = Buffer.concat([decipher.update(sealed.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]);
      parsed = JSON.parse(plain.toString('utf8'));
    } catch {
      throw damaged;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw damaged;
    const entries = new Map<string, string>();
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') throw damaged;
      entries.set(name, value);
    }
    return entries;
  }

  private async persist(entries: Map<string, string>): Promise<void> {
    const key = await this.encryptionKey(true);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(Object.fromEntries(entries)), 'utf8'), cipher.final()]);
    await writeAtomically(join(this.dir, STORE_FILE), Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
    this.entries = entries;
  }

  /** The key in the key file, "damaged" when the file holds anything else, absent when there is none. */
  private async storedKey(): Promise<Buffer | 'damaged' | undefined> {
    if (this.secretKey) return undefined;
    try {
      const stored = await readFile(join(this.dir, KEY_FILE));
      return stored.length === 32 ? stored : 'damaged';
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return undefined;
      throw error;
    }
  }

  /** Moves a damaged key file aside, so that the next write makes a new key, and reports it once. */
  private async setKeyAside(): Promise<void> {
    const path = join(this.dir, KEY_FILE);
    const copy = await moveDamagedAside(path);
    this.damaged = { store: 'secure store', loss: 'its key file is damaged, so a new key is made and the app starts signed out', copy };
    warn(damageText(this.damaged));
  }

  private async encryptionKey(create: boolean): Promise<Buffer> {
    if (this.key) return this.key;
    if (this.secretKey) return (this.key = Buffer.from(this.secretKey, 'hex'));
    const path = join(this.dir, KEY_FILE);
    const stored = await this.storedKey();
    if (stored instanceof Buffer) return (this.key = stored);
    if (!create) throw new SecureStoreError(stored === 'damaged' ? `the key file ${path} is damaged` : `the key file ${path} is missing`);
    if (stored === 'damaged') await this.setKeyAside();
    const fresh = randomBytes(32);
    await writeAtomically(path, fresh);
    return (this.key = fresh);
  }
}

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}


