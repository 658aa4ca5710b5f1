/**
 * The canonical text of a value, with which rules and filter criteria are compared whatever the
 * order of their members.
 */

/**
 * Lists give their items' texts joined by "," in brackets; records their members that have a
 * value, sorted by name, as "name":text in braces; anything else its JSON text.
 */
export function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => stable(item)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, member]) => `${JSON.stringify(name)}:${stable(member)}`);
    return `{${members.join(',')}}`;
  }
  // JSON has no text for undefined, functions or symbols; they count as null.
  return JSON.stringify(value) ?? 'null';
}
