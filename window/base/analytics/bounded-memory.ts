/**
 * Map and set with a bound on their size: an insertion past the bound drops the entry inserted
 * first. Replacing the value of a key already present does not make the key younger, so an entry
 * that is only ever updated still leaves in its turn.
 */

export class BoundedMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(readonly bound: number) {
    if (!Number.isInteger(bound) || bound < 1) throw new RangeError(`A bounded map needs a bound of at least 1, got ${bound}`);
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  set(key: K, value: V): void {
    // A Map keeps the first insertion's place when a key is set again.
    this.entries.set(key, value);
    while (this.entries.size > this.bound) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  delete(key: K): boolean {
    return this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

export class BoundedSet<T> {
  private readonly entries: BoundedMap<T, true>;

  constructor(bound: number) {
    this.entries = new BoundedMap(bound);
  }

  get size(): number {
    return this.entries.size;
  }

  has(value: T): boolean {
    return this.entries.has(value);
  }

  add(value: T): void {
    this.entries.set(value, true);
  }

  clear(): void {
    this.entries.clear();
  }
}
