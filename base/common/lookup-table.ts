/**
 * A frozen lookup table without a prototype: a key read from a file ("constructor", "toString",
 * "__proto__") finds nothing instead of a member of `Object.prototype`.
 */
export function lookupTable<T>(entries: Readonly<Record<string, T>>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}
