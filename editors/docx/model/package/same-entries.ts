// Whether two maps hold the very same values under the same keys: the test a copy-on-write edit
// makes to hand back the map it was given when nothing in it changed.

/** True when both maps hold the same keys, each with the identical value (or they are one map). */
export function sameEntries<V>(a: ReadonlyMap<string, V>, b: ReadonlyMap<string, V>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value || !b.has(key)) return false;
  return true;
}
