// What the server keeps in memory beside its database, in one object held by the context: a test or a second
// context starts from nothing, and no module keeps state of its own. Each owner names its entry by a key it
// declares once (a constant, not state), which also gives the entry its type.
export interface CacheKey<T> {
  readonly name: string;
  /** Never read: it only carries the type of the entry. */
  readonly type?: T;
}

export class Caches {
  private readonly entries = new Map<CacheKey<unknown>, unknown>();

  get<T>(key: CacheKey<T>): T | undefined {
    return this.entries.get(key) as T | undefined;
  }

  set<T>(key: CacheKey<T>, value: T): void {
    this.entries.set(key, value);
  }

  delete(key: CacheKey<unknown>): void {
    this.entries.delete(key);
  }
}
