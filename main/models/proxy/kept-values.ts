/**
 * Values kept by key for reuse, at most `limit` of them: once full, the set starts again empty, so a
 * caller that asks for the same few keys again and again finds them, and one that asks for ever new
 * keys keeps no more than the limit.
 */
export class KeptValues<V> {
  private readonly values = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  keep(key: string, value: V): void {
    if (this.values.size >= this.limit) this.values.clear();
    this.values.set(key, value);
  }
}
