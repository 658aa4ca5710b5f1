export type UnknownRecord = Record<string, unknown>;

/** A plain object, not an array or null. */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
