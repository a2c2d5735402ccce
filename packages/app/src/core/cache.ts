import { log } from './log.js';

interface CacheEntry<V> {
  readonly value: V;
  readonly owner: object;
  /** Milliseconds since the epoch. */
  readonly until: number;
  readonly timeoutId: ReturnType<typeof setTimeout>;
}

/** The owner of entries kept for everyone who asks. */
const EVERYONE: object = {};

/**
 * An in-memory store whose entries vanish `timeout` milliseconds after they were last stored, each
 * one given only to the owner it was stored for, compared by identity (everyone's unless one is
 * named). An entry past its time is never given out, even before its timer has removed it.
 */
export class Cache<V> {
  private readonly entries = new Map<string, CacheEntry<V>>();

  constructor(readonly timeout: number) {}

  /** Reading does not extend an entry's life. */
  get(key: string, owner: object = EVERYONE): V | undefined {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.owner === owner && entry.until > Date.now() ? entry.value : undefined;
  }

  set(key: string, value: V, owner: object = EVERYONE): void {
    const existing = this.entries.get(key);
    if (existing) clearTimeout(existing.timeoutId);
    const timeoutId = setTimeout(() => this.delete(key), this.timeout);
    // An entry waiting for its end keeps no process alive.
    timeoutId.unref?.();
    this.entries.set(key, { value, owner, until: Date.now() + this.timeout, timeoutId });
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    log(`Cache remove for key: ${key}`);
    clearTimeout(entry.timeoutId);
    this.entries.delete(key);
  }

  /**
   * The entry kept for `key` and `owner`, else what `read` yields, kept from then on (a failure is
   * never kept). Without an owner nothing is kept or reused.
   */
  async through(key: string, owner: object | undefined, read: () => Promise<V>): Promise<V> {
    const kept = owner === undefined ? undefined : this.get(key, owner);
    if (kept !== undefined) return kept;
    const value = await read();
    if (owner !== undefined) this.set(key, value, owner);
    return value;
  }
}
