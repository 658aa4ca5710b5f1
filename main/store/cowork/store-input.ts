/** Checks of values that callers hand to the store; a bad value fails with a clear error. */

import { wellFormedText } from './well-formed-text';

export function assertText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a text.`);
  return value;
}

/**
 * A text the store keeps as the caller's words (content, titles, paths, prompts), made
 * well-formed. Identifiers are checked with `assertText` and kept exactly as given, since lookups
 * compare them as they are.
 */
export function takeText(value: unknown, name: string): string {
  return wellFormedText(assertText(value, name));
}

export function takeOptionalText(value: unknown, name: string): string | undefined {
  return value === undefined || value === null ? undefined : takeText(value, name);
}

export function assertNonEmptyText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim().length === 0) throw new TypeError(`${name} must be a non-empty text.`);
  return value;
}

export function optionalText(value: unknown, name: string): string | undefined {
  return value === undefined || value === null ? undefined : assertText(value, name);
}

export function assertCount(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a whole number of at least 0.`);
  }
  return value;
}

export function assertTimestamp(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RangeError(`${name} must be a finite time in milliseconds.`);
  return value;
}

export function assertTextList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new TypeError(`${name} must be a list of texts.`);
  return value as string[];
}

/** Trims ids, drops empty ones and repeats; the first occurrence keeps its place. */
export function normalizeIdList(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    if (typeof id !== 'string') continue;
    const trimmed = id.trim();
    if (trimmed) seen.add(trimmed);
  }
  return [...seen];
}
