import { isRecord } from '../../../base/errors';

/** A text value trimmed; none for a non-text or an empty text, so readers fall through to the next field. */
export function toTrimmedString(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The first of the keys whose value is a non-empty text, trimmed. */
export function getToolInputString(input: unknown, keys: readonly string[]): string | undefined {
  if (!isRecord(input)) return undefined;
  for (const key of keys) {
    const value = toTrimmedString(input[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The base name of a path written with either separator. */
export function baseNameOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1) || trimmed;
}
