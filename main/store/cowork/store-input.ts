/** Checks of values that callers hand to the store; a bad value fails with a clear error. */

import { ArgReader, type ArgMessages } from '../../../base/common/arg-reader';
import { wellFormedText } from './well-formed-text';

const WORDS: Partial<ArgMessages> = {
  text: (name) => `${name} must be a text.`,
  nonBlank: (name) => `${name} must be a non-empty text.`,
  textList: (name) => `${name} must be a list of texts.`,
  count: (name) => `${name} must be a whole number of at least 0.`,
  number: (name) => `${name} must be a finite time in milliseconds.`,
};
/** A value of the wrong kind is a `TypeError`; a number out of range a `RangeError`. Texts have no cap here. */
const readKind = new ArgReader({ maxChars: Number.POSITIVE_INFINITY, messages: WORDS, refuse: (message) => new TypeError(message) });
const readRange = new ArgReader({ maxChars: Number.POSITIVE_INFINITY, messages: WORDS, refuse: (message) => new RangeError(message) });

export function assertText(value: unknown, name: string): string {
  return readKind.text(value, name);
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
  return readKind.nonBlankText(value, name);
}

export function optionalText(value: unknown, name: string): string | undefined {
  return value === undefined || value === null ? undefined : assertText(value, name);
}

export function assertCount(value: unknown, name: string): number {
  return readRange.count(value, name);
}

export function assertTimestamp(value: unknown, name: string): number {
  return readRange.number(value, name);
}

export function assertTextList(value: unknown, name: string): string[] {
  return readKind.textList(value, name);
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
