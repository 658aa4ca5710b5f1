import type { ContinuityCapsuleFailure, ContinuityCapsuleTouchedFile } from '../../../common/cowork/cowork-records';

/** Default length of a text kept in a capsule. */
export const MAX_TEXT_CHARS = 400;
export const MAX_OBJECTIVE_CHARS = 1200;
export const MAX_BRIDGE_CHARS = 6000;
export const MAX_TOUCHED_FILES = 20;
export const MAX_RECENT_FAILURES = 8;
export const MAX_ACTIVE_CAPABILITIES = 24;
export const MAX_COMPLETED_FACTS = 12;
export const TOUCHED_FILE_PATH_MAX_CHARS = 260;
export const CAPABILITY_FIELD_MAX_CHARS = 120;
const ELLIPSIS = '…';

/** A skill, kit or other capability the session used. */
export interface ContinuityCapsuleCapability {
  kind: string;
  id: string;
  name?: string;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The first `end` units of a text, one fewer when the cut would split a surrogate pair. */
export function sliceKeepingPairs(text: string, end: number): string {
  return text.slice(0, end > 0 && isHighSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end);
}

/**
 * A text fit for the capsule: white space runs become one space and the ends are trimmed; a text
 * longer than `maxChars` is cut so that, with an ellipsis, it is `maxChars` long at most, never
 * splitting a surrogate pair. Anything but a text gives the empty text.
 */
export function truncateText(text: unknown, maxChars: number = MAX_TEXT_CHARS): string {
  if (typeof text !== 'string') return '';
  const clean = text.replace(/\s+/g, ' ').trim();
  const limit = Math.max(0, Math.floor(maxChars));
  if (clean.length <= limit) return clean;
  if (limit <= ELLIPSIS.length) return sliceKeepingPairs(clean, limit);
  return sliceKeepingPairs(clean, limit - ELLIPSIS.length).trimEnd() + ELLIPSIS;
}

function sameKey(text: string): string {
  return text.toLowerCase();
}

/** Texts cut, empty ones and repeats (ignoring case) dropped, in their order, at most `limit`. */
export function dedupeStrings(texts: readonly unknown[] | null | undefined, limit: number): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const value of texts ?? []) {
    if (out.length >= limit) break;
    const text = truncateText(value);
    if (text === '' || seen.has(sameKey(text))) continue;
    seen.add(sameKey(text));
    out.push(text);
  }
  return out;
}

/**
 * The previous texts followed by the new ones, each kept once at its newest position, the newest
 * `limit` of them in chronological order.
 */
export function mergeChronologicalStrings(
  previous: readonly unknown[] | null | undefined,
  next: readonly unknown[],
  limit: number,
  maxChars: number = MAX_TEXT_CHARS,
): string[] {
  const all = [...(previous ?? []), ...next].map((value) => truncateText(value, maxChars)).filter((text) => text !== '');
  const kept: string[] = [];
  const seen = new Set<string>();
  for (let index = all.length - 1; index >= 0 && kept.length < limit; index -= 1) {
    const text = all[index]!;
    if (seen.has(sameKey(text))) continue;
    seen.add(sameKey(text));
    kept.push(text);
  }
  return kept.reverse();
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The new entries then the previous ones, each normalised (null drops it), first of each key kept. */
function mergeNewestFirst<T>(
  previous: readonly unknown[] | null | undefined,
  next: readonly unknown[],
  limit: number,
  normalise: (entry: Record<string, unknown>) => { key: string; value: T } | null,
): T[] {
  const out: T[] = [];
  const seen = new Set<string>();
  for (const raw of [...next, ...(previous ?? [])]) {
    if (out.length >= limit) break;
    const entry = record(raw);
    const normalised = entry ? normalise(entry) : null;
    if (!normalised || seen.has(sameKey(normalised.key))) continue;
    seen.add(sameKey(normalised.key));
    out.push(normalised.value);
  }
  return out;
}

/** Puts `key` on `target` only when the cut text is not empty, so an absent value stays absent. */
function withOptional<T extends object>(target: T, key: string, value: unknown, maxChars: number = MAX_TEXT_CHARS): T {
  if (value === undefined || value === null) return target;
  const text = truncateText(value, maxChars);
  if (text !== '') (target as Record<string, unknown>)[key] = text;
  return target;
}

export function mergeFiles(previous: readonly unknown[] | null | undefined, next: readonly unknown[]): ContinuityCapsuleTouchedFile[] {
  return mergeNewestFirst(previous, next, MAX_TOUCHED_FILES, (entry) => {
    const filePath = truncateText(entry.path, TOUCHED_FILE_PATH_MAX_CHARS);
    if (filePath === '') return null;
    return { key: filePath, value: withOptional<ContinuityCapsuleTouchedFile>({ path: filePath }, 'reason', entry.reason) };
  });
}

export function mergeFailures(previous: readonly unknown[] | null | undefined, next: readonly unknown[]): ContinuityCapsuleFailure[] {
  return mergeNewestFirst(previous, next, MAX_RECENT_FAILURES, (entry) => {
    const summary = truncateText(entry.summary);
    if (summary === '') return null;
    const value = withOptional<ContinuityCapsuleFailure>({ summary }, 'command', entry.command);
    return { key: `${value.command ?? ''}:${summary}`, value };
  });
}

export function mergeCapabilities(previous: readonly unknown[] | null | undefined, next: readonly unknown[]): ContinuityCapsuleCapability[] {
  return mergeNewestFirst(previous, next, MAX_ACTIVE_CAPABILITIES, (entry) => {
    const kind = truncateText(entry.kind, CAPABILITY_FIELD_MAX_CHARS);
    const id = truncateText(entry.id, CAPABILITY_FIELD_MAX_CHARS);
    if (kind === '' || id === '') return null;
    return { key: `${kind}:${id}`, value: withOptional<ContinuityCapsuleCapability>({ kind, id }, 'name', entry.name, CAPABILITY_FIELD_MAX_CHARS) };
  });
}
