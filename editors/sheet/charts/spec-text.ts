// Chart specs compare by their canonical serialised form: two specs describe the same chart exactly
// when their texts are equal, whatever order their keys were written in.

/**
 * The canonical text of a chart spec (or any plain data): object keys sorted, keys without a value
 * left out, arrays in order, every other value as JSON writes it.
 */
export function chartSpecText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined ? 'null' : chartSpecText(item))).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const entries = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${chartSpecText(record[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Whether two chart specs describe the same chart. */
export function sameChartSpec(a: unknown, b: unknown): boolean {
  return chartSpecText(a) === chartSpecText(b);
}
