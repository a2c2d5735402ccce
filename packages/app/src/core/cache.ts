import { log } from './log.js';

interface CacheEntry<V> {
  readonly value: V;
  readonly timeoutId: ReturnType<typeof setTimeout>;
}

/** An in-memory store whose entries vanish `timeout` milliseconds after they were last stored. */
export class Cache<V> {
  private readonly entries = new Map<string, CacheEntry<V>>();

  constructor(readonly timeout: number) {}

  /** Reading does not extend an entry's life. */
  get(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  set(key: string, value: V): void {
    const existing = this.entries.get(key);
    if (existing) clearTimeout(existing.timeoutId);
    const timeoutId = setTimeout(() => this.delete(key), this.timeout);
    this.entries.set(key, { value, timeoutId });
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    log(`Cache remove for key: ${key}`);
    clearTimeout(entry.timeoutId);
    this.entries.delete(key);
  }
}
