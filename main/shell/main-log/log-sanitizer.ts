import { cutTextKeeping, cutTextWithin } from './log-text-cut';
import { isSensitiveKeyName } from './sensitive-key-name';
import { sanitizeUrlForLog } from './sanitize-url-for-log';
import { errorText } from '../../../base/common/errors';

/** Longest text kept inside a sanitised value. */
export const LOG_TEXT_LIMIT_CHARS = 1000;
/** Most array items kept. */
export const LOG_ARRAY_LIMIT_ITEMS = 50;
/** Most object keys kept. */
export const LOG_KEY_LIMIT_KEYS = 50;
/** Default longest serialised text. */
export const LOG_PREVIEW_LIMIT_CHARS = 4000;
/** Arrays and objects nested this deep or deeper are replaced by the depth marker. */
export const LOG_DEPTH_LIMIT_LEVELS = 8;

export const LOG_MARKER = {
  /** Replaces every value under a sensitive key name. */
  Redacted: '[redacted]',
  /** Replaces an array or object met a second time in one value. */
  Circular: '[circular]',
  /** Followed by ":" and the count, the last item of a cut array. */
  DroppedItems: '[dropped-items]',
  /** Replaces an array or object nested beyond the depth limit. */
  MaxDepth: '[max-depth]',
} as const;

/** The key under which a cut object records how many keys it dropped. */
export const LOG_DROPPED_KEYS_KEY = '__droppedKeys';

const SERIALIZATION_FAILED_PREFIX = '[log-serialization-failed:';

function describeFunction(value: (...args: never[]) => unknown): string {
  // Not the source text: it is long, and may hold literals nobody meant to log.
  return `[function ${value.name || 'anonymous'}]`;
}

function describeBytes(value: ArrayBuffer | ArrayBufferView): string {
  return `[${value.constructor?.name ?? 'bytes'} ${value.byteLength} bytes]`;
}

function errorEntries(error: Error): Array<[string, unknown]> {
  const entries: Array<[string, unknown]> = [['name', error.name], ['message', error.message]];
  for (const key of Object.keys(error)) {
    if (key !== 'name' && key !== 'message' && key !== 'stack' && key !== 'cause') entries.push([key, (error as unknown as Record<string, unknown>)[key]]);
  }
  if (typeof error.stack === 'string') entries.push(['stack', error.stack]);
  if ('cause' in error) entries.push(['cause', error.cause]);
  return entries;
}

function sanitizeArrayItems(items: ArrayLike<unknown>, seen: WeakSet<object>, depth: number): unknown[] {
  const kept = Math.min(items.length, LOG_ARRAY_LIMIT_ITEMS);
  const result: unknown[] = [];
  for (let index = 0; index < kept; index += 1) result.push(sanitizeForLogInternal(items[index], seen, undefined, depth + 1));
  if (items.length > kept) result.push(`${LOG_MARKER.DroppedItems}:${items.length - kept}`);
  return result;
}

function sanitizeEntries(entries: ReadonlyArray<readonly [string, unknown]>, seen: WeakSet<object>, depth: number): Record<string, unknown> {
  const kept = Math.min(entries.length, LOG_KEY_LIMIT_KEYS);
  // A null prototype, so a key named "__proto__" is kept as data instead of changing the record.
  const result: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (let index = 0; index < kept; index += 1) {
    const [key, value] = entries[index] as readonly [string, unknown];
    result[key] = sanitizeForLogInternal(value, seen, key, depth + 1);
  }
  if (entries.length > kept) result[LOG_DROPPED_KEYS_KEY] = entries.length - kept;
  return result;
}

function objectEntries(value: object): Array<[string, unknown]> {
  const record = value as Record<string, unknown>;
  return Object.keys(value).map((key) => [key, record[key]]);
}

/**
 * A copy of any value that is safe and small enough to log.
 *
 * Under a sensitive key name every value is redacted, not only texts: a credential may sit in an
 * array ("cookies"), a record ("tokens": {access, refresh}) or a number ("pin"), and nothing under
 * such a key is worth the risk. Only null and undefined pass, since absence reveals nothing and is
 * what one debugs. Depth is capped so that a deep or generated structure stays a short line.
 *
 * `seen` holds every array and object met so far in this value, so one referenced twice is
 * written once and marked the second time; `keyName` is the key the value stands under.
 */
export function sanitizeForLogInternal(value: unknown, seen: WeakSet<object> = new WeakSet(), keyName?: string, depth = 0): unknown {
  if (value === null || value === undefined) return value;
  if (keyName !== undefined && isSensitiveKeyName(keyName)) return LOG_MARKER.Redacted;
  switch (typeof value) {
    case 'string':
      return cutTextKeeping(value, LOG_TEXT_LIMIT_CHARS);
    case 'number':
    case 'boolean':
      return value;
    case 'bigint':
      return value.toString();
    case 'symbol':
      return value.toString();
    case 'function':
      return describeFunction(value as (...args: never[]) => unknown);
    default:
      break;
  }
  const object = value as object;
  if (seen.has(object)) return LOG_MARKER.Circular;
  if (object instanceof URL) return sanitizeUrlForLog(object.href);
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString();
  if (object instanceof ArrayBuffer || ArrayBuffer.isView(object)) return describeBytes(object);
  if (depth >= LOG_DEPTH_LIMIT_LEVELS) return LOG_MARKER.MaxDepth;
  seen.add(object);
  if (Array.isArray(object)) return sanitizeArrayItems(object, seen, depth);
  if (object instanceof Set) return sanitizeArrayItems([...object], seen, depth);
  if (object instanceof Map) return sanitizeEntries([...object].map(([key, entry]) => [String(key), entry] as const), seen, depth);
  if (object instanceof Error) return sanitizeEntries(errorEntries(object), seen, depth);
  return sanitizeEntries(objectEntries(object), seen, depth);
}

function failureMessage(error: unknown): string {
  try {
    return errorText(error);
  } catch {
    return 'unknown error';
  }
}

/**
 * The sanitised value as JSON text of at most `maxChars` characters. Never throws for any value:
 * when reading the value fails (a throwing getter, a revoked proxy) the answer is the JSON string
 * "[log-serialization-failed:<message>]".
 */
export function serializeForLog(value: unknown, maxChars: number = LOG_PREVIEW_LIMIT_CHARS): string {
  if (!Number.isInteger(maxChars) || maxChars < 1) throw new RangeError(`maxChars must be a positive integer, got ${String(maxChars)}`);
  let text: string;
  try {
    // JSON has no form for a bare undefined; the word itself is the clearest log text.
    text = JSON.stringify(sanitizeForLogInternal(value)) ?? 'undefined';
  } catch (error) {
    text = JSON.stringify(`${SERIALIZATION_FAILED_PREFIX}${failureMessage(error)}]`);
  }
  return cutTextWithin(text, maxChars);
}
