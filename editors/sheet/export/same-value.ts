/**
 * Whether two plain values (records, lists, text, numbers) hold the same data. Fields that are
 * undefined or null count as absent, and the order of a record's fields does not count.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? undefined) === (b ?? undefined);
  if (typeof a !== 'object' || typeof b !== 'object') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => sameValue(item, other[index]));
  }
  const left = present(a as Record<string, unknown>);
  const right = present(b as Record<string, unknown>);
  return left.length === right.length && left.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

function present(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter((key) => record[key] !== undefined && record[key] !== null);
}
