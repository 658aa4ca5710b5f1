import { isPlainObject, tryParseJson } from '../../../base/common/records';

/** A plain object given as such or as JSON text; null for arrays, blank text, invalid JSON and anything else. */
export function safeParseJsonObject(raw: unknown): Record<string, unknown> | null {
  if (typeof raw === 'string') {
    if (raw.trim() === '') return null;
    const parsed = tryParseJson(raw);
    return isPlainObject(parsed) ? parsed : null;
  }
  return isPlainObject(raw) ? raw : null;
}

/** A positive finite number of milliseconds or a parseable date text as ISO-8601 text; otherwise null. */
export function toIsoTimestampOrNull(value: unknown): string | null {
  let ms: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return null;
    ms = value;
  } else if (typeof value === 'string') {
    if (value.trim() === '') return null;
    ms = Date.parse(value);
  } else {
    return null;
  }
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** A non-blank text, trimmed; undefined otherwise. */
export function nonBlankText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A finite number; null otherwise. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
