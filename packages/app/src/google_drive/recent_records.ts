/**
 * Values read lately, each one good for `lifetimeMs` after it was read and only for the owner it
 * was read for (compared by identity). Entries are kept in the order they were stored, so the
 * expired ones are dropped from the front as new ones come: no timer runs.
 */
export class RecentRecords<V> {
  private readonly _entries = new Map<string, { readonly value: V; readonly owner: object; readonly until: number }>();

  constructor(
    private readonly _lifetimeMs: number,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /**
   * The value kept for `key` and `owner`, else what `read` yields, kept from then on (a failure is
   * never kept). Without an owner nothing is kept or reused.
   */
  async through(key: string, owner: object | undefined, read: () => Promise<V>): Promise<V> {
    const kept = owner === undefined ? undefined : this.get(key, owner);
    if (kept !== undefined) return kept;
    const value = await read();
    if (owner !== undefined) this.set(key, owner, value);
    return value;
  }

  get(key: string, owner: object): V | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.owner === owner && entry.until > this._now()) return entry.value;
    this._entries.delete(key);
    return undefined;
  }

  set(key: string, owner: object, value: V): void {
    const now = this._now();
    for (const [stored, entry] of this._entries) {
      if (entry.until > now) break;
      this._entries.delete(stored);
    }
    this._entries.delete(key);
    this._entries.set(key, { value, owner, until: now + this._lifetimeMs });
  }
}
