// Checks of the loosely typed inputs the reading operations receive from the page.
import { ArgReader } from '../../../../base/common/arg-reader';

/** Longest session id taken from the page; store ids are far shorter. */
export const SESSION_ID_MAX_CHARS = 512;

/** The reader of the inputs the reading operations refuse; its refusals are `ArgumentError`s. */
const read = new ArgReader({ maxChars: SESSION_ID_MAX_CHARS });

/**
 * `value` as a whole number between `min` and `max`: a finite number is rounded down and held in
 * range; anything else (absent, a text, NaN, an infinity) gives `fallback`.
 */
export function clampWhole(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/** A page offset: a whole number of at least 0, else 0. */
export function clampOffset(value: unknown): number {
  return clampWhole(value, 0, 0, Number.MAX_SAFE_INTEGER);
}

/** The input as a record; an absent or other value is refused with `what` in the message. */
export function requireRecord(input: unknown, what: string): Record<string, unknown> {
  return read.record(input, what);
}

/** A session id: a non-blank text of bounded length. */
export function requireSessionId(value: unknown): string {
  return read.nonBlankText(value, 'sessionId');
}

/** An optional text field: the text, else undefined. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The text entries among the first `max` entries of a list; undefined when `value` is not a list. */
export function textEntries(value: unknown, max: number): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.slice(0, max).filter((entry): entry is string => typeof entry === 'string');
}
